// Raw HTTP/1.1 connections for tests: what they send is up to the test, byte by byte if need be.
import { connect, type Socket } from 'node:net';

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A raw connection: what it sends is up to the test, what it got and when it closed are kept. */
export function open(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', (error: NodeJS.ErrnoException) => (client.error = error.code));
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  const client = {
    socket,
    connected: Promise.resolve(),
    closed,
    received: () => received,
    reached: false,
    /** The code of the error the connection ended with, if any (ECONNRESET, say). */
    error: undefined as string | undefined,
  };
  client.connected = new Promise<void>((done, fail) => {
    socket.once('connect', () => {
      client.reached = true;
      done();
    });
    socket.once('error', fail);
  });
  return client;
}

/** Sends `text` a byte at a time, one every `everyMs`, until the socket closes or it is sent. */
export async function drip(socket: Socket, text: string, everyMs: number): Promise<void> {
  for (const byte of text) {
    if (socket.destroyed || !socket.writable) return;
    socket.write(byte);
    await sleep(everyMs);
  }
}

export const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    sleep(ms).then(() => {
      throw new Error(`${what} not within ${ms} ms`);
    }),
  ]);
