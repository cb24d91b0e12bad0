// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('what npm installs', () => {
  it('runs on the oldest Node.js the project says it runs on: npm warns of no engine', () => {
    // The lowest version that the range admits: `>=20.1` would give `20.1.0`. A range that admits
    // nothing gives null, and the test then fails on reading `version`.
    const oldest = semver.minVersion(json('package.json').engines.node)!.version;
    const lock = json('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>;
    };
    // Packages that state no Node.js range pass. The rest are listed by path, version and range,
    // so a failure names each package to hold back.
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path}@${p.version}: node ${p.engines!.node}`);
    expect(refused).toEqual([]);
  });

  // cookie is held at 1.x under light-my-request (package.json overrides): 2.x asks for Node 22
  it('lets the service be asked with cookies through inject, on the cookie it is held at', async () => {
    const app = Fastify();
    app.get('/', async (request) => ({ cookie: request.headers.cookie }));
    // The space in `b c` must arrive as `%20` and the pairs joined by `; `, which shows the
    // cookies were serialized, with no port opened.
    const response = await app.inject({ url: '/', cookies: { a: 'b c', token: 'x' } });
    expect(response.json()).toEqual({ cookie: 'a=b%20c; token=x' });
    await app.close();
  });
});
