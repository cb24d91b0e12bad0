import cluster, { type Worker } from 'node:cluster';
import { answerHit, isCountMessage, WindowCounts } from './admin/shared-counts.ts';
import type { Counts } from './request-log.ts';

/** What a worker tells the process that started it. */
export type WorkerMessage =
  { zorvan: 'counts'; counts: Counts } | { zorvan: 'failed'; message: string };

function isWorkerMessage(value: unknown): value is WorkerMessage {
  return typeof value === 'object' && value !== null && 'zorvan' in value;
}

export interface WorkerEvents {
  counts(counts: Counts): void;
  /** A line for the person running the service. */
  note(line: string): void;
}

export interface Workers {
  /** The port, once every worker listens; rejects when one could not start. */
  ready: Promise<number>;
  pids(): number[];
  /** Stops every worker (SIGTERM, then SIGKILL after `graceMs`). */
  stop(graceMs?: number): Promise<void>;
}

const MAX_DELAY_MS = 30_000;

/**
 * Runs `count` copies of this program as workers sharing one port. One that
 * dies is replaced at once; one that dies before it could listen is replaced
 * after a pause that doubles each time (the cause is likely to last). Before
 * all have listened the first time, such a death ends the start instead.
 */
export function startWorkers(count: number, events: WorkerEvents): Workers {
  const running = new Set<Worker>();
  // the admin API's rate limit, counted here for all workers
  const hits = new WindowCounts();
  const listening = new Set<Worker>();
  let started = false;
  let stopping = false;
  let delayMs = 0;
  let failure: string | undefined;
  let resolveReady!: (port: number) => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<number>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });

  const fork = (): void => {
    const worker = cluster.fork();
    running.add(worker);
    worker.on('message', (message: unknown) => {
      if (isCountMessage(message)) {
        answerHit(message, hits, (answer) => worker.isConnected() && worker.send(answer));
        return;
      }
      if (!isWorkerMessage(message)) return;
      if (message.zorvan === 'counts') events.counts(message.counts);
      else failure ??= message.message;
    });
    worker.on('listening', (address) => {
      listening.add(worker);
      delayMs = 0;
      if (started) {
        events.note(`Worker ${worker.process.pid} is serving in its place.`);
      } else if (listening.size === count) {
        started = true;
        resolveReady(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      const served = listening.delete(worker);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!started) {
        stopping = true;
        for (const other of running) other.process.kill('SIGTERM');
        rejectReady(new Error(failure ?? `a worker ended before it could serve (${how})`));
        return;
      }
      if (!served) delayMs = Math.min(MAX_DELAY_MS, Math.max(1000, delayMs * 2));
      events.note(
        `Worker ${worker.process.pid} ended (${how}); starting another` +
          (delayMs ? ` in ${delayMs / 1000} s.` : '.'),
      );
      setTimeout(() => stopping || fork(), delayMs);
    });
  };
  for (let i = 0; i < count; i++) fork();

  const stop = async (graceMs = 10_000): Promise<void> => {
    stopping = true;
    await Promise.all(
      [...running].map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), graceMs);
            worker.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return {
    ready,
    pids: () => [...running].map((w) => w.process.pid!),
    stop,
  };
}
