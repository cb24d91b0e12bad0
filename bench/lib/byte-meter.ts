// A pass-through TCP proxy in front of the service that counts the bytes crossing it, whoever
// asks (the page, its service worker, the browser's own cache checks): the bytes that would cross
// a phone's line, headers included.
import { connect, createServer, type Socket } from 'node:net';

export interface ByteMeter {
  /** The proxy's address, to open in place of the service's. */
  base: string;
  /** Bytes sent to the browser so far. */
  readonly down: number;
  /** Bytes the browser sent so far. */
  readonly up: number;
  close(): Promise<void>;
}

export async function startByteMeter(target: string): Promise<ByteMeter> {
  const { hostname, port } = new URL(target);
  let down = 0;
  let up = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const service = connect(Number(port), hostname);
    for (const socket of [client, service]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // either side going away ends the other
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => (up += chunk.length));
    service.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(service);
    service.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${address.port}`,
    get down() {
      return down;
    },
    get up() {
      return up;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
