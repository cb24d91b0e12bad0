import { availableParallelism } from 'node:os';
import type { Bases } from './addresses.ts';
import { Answer, type Coding } from './encoded.ts';
import { ThreadPool } from './store/thread-pool.ts';

const SCRIPT = new URL('./answer-thread-start.mjs', import.meta.url);

/** The database a thread reads. */
export type Source =
  | { kind: 'sqlite'; file: string; writable: boolean }
  | { kind: 'postgres'; url: string; connections: number; timeoutMs: number };

/** What a thread is asked: a request's query, the bases of its addresses, the coding wanted. */
export interface Question {
  query: Record<string, string | string[] | undefined>;
  bases: Bases;
  coding?: Coding;
}

/** What it answers: the JSON's bytes, their hash, and those bytes in the coding asked for. */
export interface Made {
  body: Uint8Array;
  hash: string;
  coding?: Coding;
  coded?: Uint8Array;
}

/**
 * The threads each of `processes` service processes makes answers on: a core for each
 * process's own thread, the rest shared out, four at most (more gained nothing measured).
 */
export const threadsPerProcess = (processes: number, cores = availableParallelism()) =>
  Math.max(1, Math.min(4, Math.floor(cores / processes) - 1));

/**
 * Threads that make catalogue answers, each with its own reading connection
 * to the database (or a few, to PostgreSQL): making an answer (reading its rows, making its
 * addresses absolute, writing and hashing its JSON, compressing it) costs
 * several times what taking the request in and sending the bytes does.
 */
export class AnswerThreads {
  private readonly pool: ThreadPool;

  constructor(source: Source, name: string, threads = 2) {
    this.pool = new ThreadPool(SCRIPT, source, name, threads);
  }

  /**
   * Starts every thread now rather than on its first answer: each takes a fifth of a second
   * to start and some 20 MiB to hold, which the first requests should not wait for.
   */
  start(): void {
    this.pool.start();
  }

  async answer(question: Question, keep: boolean): Promise<Answer> {
    const made = await this.pool.ask<Made>(question);
    const body = Buffer.from(made.body.buffer, made.body.byteOffset, made.body.byteLength);
    const answer = new Answer(body, keep, made.hash);
    if (made.coding && made.coded) {
      answer[made.coding] = Buffer.from(
        made.coded.buffer,
        made.coded.byteOffset,
        made.coded.byteLength,
      );
    }
    return answer;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
