import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longList, withPage } from './list-screen.ts';
import { firstRows, PLAIN_ROWS } from './long-list.ts';
import { flush } from '../app/testing/fake-services.ts';
import { roomForLongLists } from '../app/testing/list-screen.ts';

afterEach(() => document.body.replaceChildren());

/** Draws a long list of `rows` into the page and waits for its rows. */
async function draw(rows: readonly string[], rowsAreItems = false) {
  const host = document.body.appendChild(document.createElement('div'));
  const show = async (list: readonly string[]) => {
    render(
      longList(list, (text, index) => html`<p data-index=${index}>${text}</p>`, 'x', rowsAreItems),
      host,
    );
    await flush();
  };
  await show(rows);
  return { host, show };
}

/** Each drawn row: its text, the index it was drawn with, its role and place in the list. */
const rowsOf = (host: HTMLElement) =>
  [...host.querySelectorAll('.list-row')].map((row) => [
    row.textContent?.trim(),
    row.querySelector('p')?.dataset.index,
    row.getAttribute('role'),
    row.getAttribute('aria-posinset'),
    row.getAttribute('aria-setsize'),
  ]);

describe('a long list', () => {
  it('is a list to a screen reader, each row with its place in the whole list', async () => {
    roomForLongLists();
    let rows = ['a', 'b'];
    const { host, show } = await draw(rows);
    expect(host.querySelector('long-list')?.getAttribute('role')).toBe('list');
    expect(rowsOf(host)).toEqual([
      ['a', '0', 'listitem', '1', '2'],
      ['b', '1', 'listitem', '2', '2'],
    ]);

    // a page added at the end is drawn after the rows already there, and all tell the new length
    rows = withPage(rows, ['c']);
    await show(rows);
    expect(rowsOf(host)).toEqual([
      ['a', '0', 'listitem', '1', '3'],
      ['b', '1', 'listitem', '2', '3'],
      ['c', '2', 'listitem', '3', '3'],
    ]);
  });

  it('draws its first rows in the flow and the rest through the virtualizer, in one count', async () => {
    roomForLongLists();
    // a phone's screen
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(640);
    expect(firstRows()).toBe(8);
    const rows = Array.from({ length: PLAIN_ROWS + 5 }, (_, i) => `r${i}`);
    const { host } = await draw(rows);
    const list = host.querySelector('long-list')!;
    // a screen's worth first, the others in the task after
    expect(list.querySelectorAll('.list-row')).toHaveLength(8);
    await flush();
    expect(list.querySelectorAll(':scope > .list-row')).toHaveLength(PLAIN_ROWS);
    expect(list.querySelectorAll('virtual-rows > .list-row')).toHaveLength(5);
    expect(rowsOf(host)).toEqual(
      rows.map((text, i) => [text, String(i), 'listitem', String(i + 1), String(rows.length)]),
    );
  });

  it('of ion-items stands in an ion-list and leaves the rows their own role', async () => {
    roomForLongLists();
    const { host } = await draw(['a', 'b'], true);
    const list = host.querySelector('ion-list > long-list');
    expect(list).not.toBeNull();
    expect(list?.hasAttribute('role')).toBe(false);
    expect(rowsOf(host)).toEqual([
      ['a', '0', null, null, null],
      ['b', '1', null, null, null],
    ]);
  });
});
