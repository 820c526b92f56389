/*
 * Fixes the behaviour of the simulated page search that other tests can build on: request ids,
 * match positions, wrapping, stopping and errors. `pageWith` supplies a page with text and
 * collects its results. An answer comes after `findInPage` has returned, so a test either awaits
 * `drained()` or sets `finding.hold` and releases answers by id with `finding.reply`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, WebContentsView, type SimWebContents } from './electron';
import { drained } from './waits';

/**
 * Each call opens a window of its own, so request ids start at 1 again. `found` is filled by the
 * listener as answers arrive and is still empty right after a request.
 */
function pageWith(text: string): { page: SimWebContents; found: unknown[] } {
  const page = new BrowserWindow().webContents;
  page.finding.text = text;
  const found: unknown[] = [];
  page.on('found-in-page', (_event, result) => found.push(result));
  return { page, found };
}

describe('simulated find in page', () => {
  it('answers each request later, once, with its final result; ids grow per page', async () => {
    const { page, found } = pageWith('One apple, two Apples, three APPLES');
    const other = new WebContentsView().webContents;
    expect(page.findInPage('apple', { findNext: true })).toBe(1);
    expect(other.findInPage('x', { findNext: true })).toBe(1);
    expect(found).toEqual([]);
    await drained();
    expect(found).toEqual([
      {
        requestId: 1,
        activeMatchOrdinal: 1,
        matches: 3,
        selectionArea: { x: 0, y: 0, width: 0, height: 0 },
        finalUpdate: true,
      },
    ]);
    // With case respected only the lowercase word counts, so the three matches become one.
    expect(page.findInPage('apple', { matchCase: true, findNext: true })).toBe(2);
    await drained();
    expect(found.at(-1)).toMatchObject({ requestId: 2, matches: 1 });
  });

  it('steps through the matches either way, wrapping round; other words start from the top', async () => {
    const { page, found } = pageWith('a a a');
    // `findNext: true` opens a new search, and calls without it step on. The three matches give 1,
    // 2, 3, then wrap to 1; backwards wraps to 3, then 2. The words `a ` match only twice, and a
    // new search going backwards starts at the last match, 2.
    page.findInPage('a', { findNext: true });
    page.findInPage('a');
    page.findInPage('a');
    page.findInPage('a');
    page.findInPage('a', { forward: false });
    page.findInPage('a', { forward: false });
    page.findInPage('a ', { forward: false });
    await drained();
    expect(found.map((r: any) => r.activeMatchOrdinal)).toEqual([1, 2, 3, 1, 3, 2, 2]);
    // Backward from the top of a new search is the last match.
    page.findInPage('a', { forward: false, findNext: true });
    await drained();
    expect(found.at(-1)).toMatchObject({ activeMatchOrdinal: 3, matches: 3 });
  });

  it('never answers requests made before a stop or of an abandoned session', async () => {
    const { page, found } = pageWith('plan plan');
    page.finding.hold = true;
    page.findInPage('plan', { findNext: true });
    page.findInPage('plan', { findNext: true });
    // The second request opened a new search and so abandoned the first: answering 1 afterwards
    // adds nothing.
    page.finding.reply(2);
    page.finding.reply(1);
    expect(found.map((r: any) => r.requestId)).toEqual([2]);
    // Request 3 is still held when the search stops, so its late reply is dropped and the count
    // stays at one.
    page.findInPage('plan');
    page.stopFindInPage('clearSelection');
    expect(page.finding.highlighted).toBe(false);
    page.finding.reply(3);
    expect(found).toHaveLength(1);
    expect(page.finding.stops).toEqual(['clearSelection']);
  });

  it('refuses empty words and unknown stop actions, and a page that is gone', () => {
    const { page } = pageWith('x');
    expect(() => page.findInPage('')).toThrow('Must provide a non-empty search content');
    expect(() => page.stopFindInPage('clear' as never)).toThrow(TypeError);
    page.destroy();
    expect(() => page.findInPage('x')).toThrow('Object has been destroyed');
    expect(() => page.stopFindInPage('keepSelection')).toThrow('Object has been destroyed');
  });

  it('has no current match in a new document', async () => {
    const { page, found } = pageWith('b b');
    page.findInPage('b', { findNext: true });
    page.findInPage('b');
    // The load is not awaited, and its rejection is swallowed because a failed load would
    // otherwise surface as an unhandled rejection.
    void page.loadURL('https://example.com/').catch(() => {});
    page.commit();
    page.findInPage('b');
    await drained();
    expect(found.map((r: any) => r.activeMatchOrdinal)).toEqual([1, 2, 1]);
  });

  it('remembers the page last given the keyboard', () => {
    const a = new BrowserWindow().webContents;
    const b = new WebContentsView().webContents;
    // One page at a time has the keyboard: giving it to `b` takes it from `a`, although `b` sits
    // in no window.
    a.focus();
    b.focus();
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
  });
});
