import type { BasePage } from '../shell/base-page.ts';
import { readRecords, type RecordKind } from '../catalog/reader.ts';

/** The flags that tell a speaker's screen its lectures and its playlists have come back. */
type ListFlag = 'cloaded' | 'ploaded';

/** How one of a speaker's two lists is asked for and kept. */
export interface ListLoad<T> {
  flag: ListFlag;
  kind: RecordKind;
  what: string;
  /** Asks for the list; it may throw at once when there is nothing to ask with. */
  request: () => Promise<unknown>;
  /** Puts a list that holds records into the screen. */
  apply: (records: T[]) => void;
  /** False once the screen has been refreshed since the request; its answer is then dropped. */
  current?: () => boolean;
  /** Runs after an answer that was not dropped, whatever it was. */
  settled?: () => void;
  /** Told of a failed request or answer that was not dropped. */
  failed?: () => void;
}

/** Asks for one list of records and shows it, or the error view when it fails. */
export async function loadList<T>(
  screen: BasePage & Record<ListFlag, boolean>,
  { flag, kind, what, request, apply, current = () => true, settled, failed }: ListLoad<T>,
): Promise<void> {
  try {
    const answer = await request();
    if (!current()) return;
    const records = readRecords(answer, kind) as T[];
    screen[flag] = true;
    if (records.length > 0) {
      apply(records);
      screen.showContentView();
    } else {
      screen.showEmptyView();
    }
  } catch (err) {
    if (!current()) return;
    screen[flag] = true;
    console.log(`${what} failed to load`, err);
    failed?.();
    screen.showErrorView();
  }
  settled?.();
}
