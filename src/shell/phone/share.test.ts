/*
 * Walks the web form of sharing through its three outcomes: the browser's sheet, the clipboard, or
 * a rejection. Each test passes a fake navigator holding only the abilities its case needs, and
 * the service picks its way by what it finds there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShare } from './share.ts';

describe('share sheet on the web', () => {
  it('uses the browser share sheet when there is one', async () => {
    const share = vi.fn(async () => {});
    const notify = vi.fn();
    await createShare(notify, false, { share } as unknown as Navigator).share(
      'msg',
      'Zorvan',
      null,
      'https://s',
    );
    // The subject becomes the title; the null file is not passed on.
    expect(share).toHaveBeenCalledWith({ title: 'Zorvan', text: 'msg', url: 'https://s' });
    expect(notify).not.toHaveBeenCalled();
  });

  it('copies the invitation and says so when the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    const notify = vi.fn();
    const nav = { clipboard: { writeText } } as unknown as Navigator;
    await createShare(notify, false, nav).share('msg', 'Zorvan', null, 'https://s');
    // The clipboard takes one text, so message and address are joined by a space.
    expect(writeText).toHaveBeenCalledWith('msg https://s');
    expect(notify).toHaveBeenCalledWith(expect.stringContaining('copied'));
  });

  it('fails when it can neither share nor copy', async () => {
    await expect(
      createShare(vi.fn(), false, {} as Navigator).share('m', 's', null, 'u'),
    ).rejects.toThrow();
  });
});
