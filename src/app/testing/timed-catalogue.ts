// A real catalogue client over a fetch whose answers come when the test's fake clock says, for the
// screens' tests of slow and failing services.
import { vi } from 'vitest';
import { CatalogProvider } from '../../catalog/catalog-provider.ts';
import type { BasePage } from '../../shell/base-page.ts';
import type { NavParamsMap } from '../../shell/services.ts';
import { fakeServices } from './fake-services.ts';

/** An operation's answer, `at` so many milliseconds after it was asked for. */
export interface TimedAnswer {
  at: number;
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/**
 * Answers each operation as `answers` says, or never (an answer that trickles in is one that has
 * not come yet); a request ends when it is aborted, as fetch's do. `asked` lists the operations
 * sent, in order.
 */
export function timedCatalogue(answers: Record<string, TimedAnswer | 'never'>) {
  const asked: string[] = [];
  const fetchFn = (url: string, { signal }: { signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      const op = new URL(url).searchParams.get('op') ?? '';
      asked.push(op);
      signal.addEventListener('abort', () => reject(signal.reason));
      const answer = answers[op] ?? 'never';
      if (answer === 'never') return;
      const { status, body, headers } = answer;
      setTimeout(() => resolve(new Response(body, { status, headers })), answer.at);
    });
  const http = new CatalogProvider(fetchFn, () => 'http://catalogue.test/requests.php?op=');
  return { http, asked };
}

/**
 * Builds a screen over a timed catalogue, as mountPage does but without its wait for a timer:
 * the test runs with fake timers and moves the clock with `after`.
 */
export async function mountTimed<T extends BasePage>(
  tag: string,
  params: NavParamsMap,
  answers: Record<string, TimedAnswer | 'never'>,
) {
  const { http, asked } = timedCatalogue(answers);
  const fakes = fakeServices({ http });
  const screen = document.createElement(tag) as T;
  screen.services = fakes.services;
  screen.navParams = params;
  document.body.append(screen);
  await screen.updateComplete;
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await screen.updateComplete;
  };
  return { screen, asked, after };
}
