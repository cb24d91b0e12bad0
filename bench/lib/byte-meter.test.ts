// @vitest-environment node
import { connect, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startByteMeter, type ByteMeter } from './byte-meter.ts';

/**
 * Larger than one 64 KiB socket read, so the answer arrives in several chunks and the counts must
 * add them up.
 */
const ANSWER = Buffer.alloc(70_000, 'x');

let server: Server | undefined;
let meter: ByteMeter | undefined;
// The meter closes first because that destroys its sockets to the server, and `server.close` calls
// back only once its last connection has gone.
afterEach(async () => {
  await meter?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** Sends the request through the meter and reads the whole answer. */
function exchange(base: string, request: string): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let received = 0;
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => (received += chunk.length));
    // `end` fires when the other side has finished sending, so the total is complete by then.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('the byte meter', () => {
  it('passes every byte both ways and counts them exactly, over several connections', async () => {
    // Answers with raw bytes and no HTTP headers, so the length received must equal the buffer's
    // exactly.
    server = createServer((socket) => socket.once('data', () => socket.end(ANSWER)));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    meter = await startByteMeter(`http://127.0.0.1:${port}`);

    expect(await exchange(meter.base, 'GET / HTTP/1.1\r\n\r\n')).toBe(ANSWER.length);
    expect(await exchange(meter.base, 'GET /again HTTP/1.1\r\n\r\n')).toBe(ANSWER.length);
    expect(meter.down).toBe(2 * ANSWER.length);
    // The request lines are 14 and 19 characters, and each is followed by four bytes of line ends:
    // 18 and 23, or 41 together.
    expect(meter.up).toBe(18 + 23);
  });

  it('closes while a browser still holds a connection open', async () => {
    server = createServer(() => {}); // never answers
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    meter = await startByteMeter(`http://127.0.0.1:${port}`);
    const held = connect(Number(new URL(meter.base).port), '127.0.0.1');
    await new Promise((resolve) => held.once('connect', resolve));
    // Listening starts before the meter closes, so the event cannot slip by unseen.
    const closed = new Promise((resolve) => held.once('close', resolve));
    // a close that waited for the browser to let go would never end
    await meter.close();
    // Already closed, so `afterEach` has nothing left to close here.
    meter = undefined;
    await closed;
    expect(held.destroyed).toBe(true);
  });
});
