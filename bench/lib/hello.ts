// The anchors of the load benchmark: a bare Fastify answering {"hello":"world"} at `/`, and
// `n` bytes kept in memory at `/bytes/n` (what a service that only sends its answer can do).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const kept = new Map<number, Buffer>();
app.get<{ Params: { n: string } }>('/bytes/:n', (request, reply) => {
  const n = Math.min(Number(request.params.n) || 0, 1 << 20);
  if (!kept.has(n)) kept.set(n, Buffer.alloc(n, 'x'));
  reply.header('content-type', 'application/octet-stream').send(kept.get(n));
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
