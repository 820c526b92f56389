/*
 * Runs FindService, which lays a find bar as a view of its own over the main window, against
 * simulated Electron pages. The bar's page sends words on find:query, the service searches
 * whichever page tabsService.activeContents returns, and the count goes back to the bar on
 * find:result. Tests steer this through front, which puts a tab's page before the main one, and
 * through each page's finding object, which holds the text and records requests and stops. Answers
 * to a search arrive later, so tests wait with drained(), or hold the answers and reply by hand to
 * fix their order.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  ipcMain,
  WebContentsView,
  type SimBrowserWindow,
  type SimWebContents,
  type SimWebContentsView,
  simOf,
} from '../../support/electron';
import { FindService, MAX_TEXT } from '../../../src/main/services/find-service';
import { tabsService } from '../../../src/main/services/tabs-service';
import * as logs from '../../support/recording-logger';
import { windowManager } from '../main-window-stub';
import { drained } from '../../support/waits';

// Both mocks resolve to the modules imported above, so a window set on windowManager here is the
// one the service sees, and its warnings land in logs.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/window-manager', () => import('../main-window-stub'));

/**
 * These are replaced before each test, and some tests swap win and main again to play a second
 * window.
 */
let service: FindService;
let win: SimBrowserWindow;
let main: SimWebContents;
/** The page of the tab in front; none while the main tab is in front. */
let front: SimWebContents | null;

/**
 * Asks the service each time instead of keeping the view, because closing and reopening the bar
 * makes a new one.
 */
function barView(): SimWebContentsView {
  return simOf(service.view);
}

function bar(): SimWebContents {
  return barView().webContents;
}

/** Brings the bar out and lets its page load. */
async function openBar(): Promise<SimWebContents> {
  // The simulated page loads only when told to, and the wait afterwards lets the service give it
  // the keyboard and send its first find:focus.
  service.open();
  const page = bar();
  page.finishLoad();
  await drained();
  return page;
}

/**
 * Without a payload the message carries no argument at all, which is how the missing-payload case
 * is produced.
 */
function query(from: SimWebContents, payload?: unknown): void {
  ipcMain.send('find:query', { sender: from }, ...(payload === undefined ? [] : [payload]));
}

/**
 * Lists the counts in the order sent. The default page is looked up at the call, so the bar must
 * be out unless a page is passed.
 */
function results(page: SimWebContents = bar()): unknown[] {
  return page.sentOn('find:result').map(([payload]) => payload);
}

/** A tab's page laid over the main window, brought to the front as the tabs do it. */
function tabInFront(text: string): SimWebContents {
  // Adding the view last puts it above the bar, which is what lets tests check that the service
  // lifts the bar again.
  const view = new WebContentsView();
  win.contentView.addChildView(view);
  view.webContents.finding.text = text;
  front = view.webContents;
  return front;
}

// The main page's text holds "plan" four times when case is ignored, the last inside "planning",
// and "plan." once; the expected counts below rest on this.
beforeEach(() => {
  logs.clearLogs();
  service = new FindService();
  service.init();
  win = new BrowserWindow({ width: 1200, height: 800 });
  windowManager.mainWindow = win;
  main = win.webContents;
  main.finding.text = 'Plan the plan. A plan for planning.';
  front = null;
  // The function reads front, win and main at each call, so a test can change them without mocking
  // again. It gives null once the window is destroyed, when there is no page to search.
  vi.spyOn(tabsService, 'activeContents').mockImplementation(
    () => (front ?? (win.isDestroyed() ? null : main)) as never,
  );
});

afterEach(() => {
  windowManager.mainWindow = null;
});

describe('bringing the bar out', () => {
  // A bar must have a visible window to stand in; in each of these states open() returns without
  // creating a view.
  it.each([
    ['no main window', () => (windowManager.mainWindow = null)],
    ['a destroyed main window', () => win.destroy()],
    ['a hidden main window', () => win.hide()],
    ['a minimised main window', () => win.minimize()],
  ])('does nothing with %s', (_case, arrange) => {
    arrange();
    service.open();
    expect(service.view).toBeNull();
  });

  it('lays a locked-down, transparent view on top of the pages and gives it the keyboard once loaded', async () => {
    const tab = new WebContentsView();
    win.contentView.addChildView(tab);
    service.open();
    const view = barView();
    // The last child view is drawn on top, so the bar covers the tab added before it.
    expect(win.childViews.at(-1)).toBe(view);
    // The bar is 380 wide and keeps 6 from the right edge: 1200 - 380 - 6 = 814.
    expect(view.getBounds()).toEqual({ x: 814, y: 50, width: 380, height: 60 });
    expect(view.backgroundColor).toBe('#00000000');
    expect(view.options.webPreferences).toMatchObject({
      preload: expect.stringMatching(/find-bridge\.js$/),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    const page = view.webContents;
    // The load has started but not finished, so the address is still pending.
    expect(page.pendingURL).toBe(
      pathToFileURL(join(app.getAppPath(), 'assets', 'find-bar.html')).href,
    );
    // Nothing may be sent before the page has loaded, since it could not yet be listening; focus
    // and the message both follow the load.
    expect(page.sentOn('find:focus')).toEqual([]);
    page.finishLoad();
    await drained();
    expect(page.isFocused()).toBe(true);
    expect(page.sentOn('find:focus')).toEqual([[undefined]]);
  });

  // The position is the width less 386, and not below 0: 387 gives 1, 386 gives 0, and 300 would
  // give -86 but stays at 0 so the bar's left side is not cut off.
  it.each([
    [1200, 814],
    [387, 1],
    [386, 0],
    [300, 0],
  ])('in content %i wide stands at x = %i, and follows a resize', (width, x) => {
    service.open();
    // Going to 1000 first makes every row a real change of width, the 1200 one included: 1000 -
    // 386 = 614.
    win.setBounds({ width: 1000 });
    expect(barView().getBounds().x).toBe(614);
    win.setBounds({ width });
    expect(barView().getBounds()).toEqual({ x, y: 50, width: 380, height: 60 });
  });

  it('with the bar out, only gives it the keyboard again', async () => {
    const page = await openBar();
    main.focus();
    service.open();
    expect(bar()).toBe(page);
    expect(page.isFocused()).toBe(true);
    // One message came from the first opening after its load and one from this call; the page
    // itself is kept.
    expect(page.sentOn('find:focus')).toHaveLength(2);
  });

  // A failed load is logged and not thrown, and the view stays until closed, so the service's
  // state still matches what is in the window.
  it('logs a page that fails to load, and keeps the blank bar until it is put away', async () => {
    service.open();
    bar().failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await drained();
    expect(logs.warn).toHaveBeenCalledWith(
      'The find bar could not be loaded:',
      expect.stringContaining('ERR_FILE_NOT_FOUND'),
    );
    expect(service.view).not.toBeNull();
  });

  // Closing destroys the page in the middle of its load, which is an expected end and must not be
  // logged as a failure.
  it('says nothing when the bar is put away before its page has loaded', async () => {
    service.open();
    service.close();
    await drained();
    expect(logs.warn).not.toHaveBeenCalled();
  });
});

describe('searching', () => {
  it('starts over on typed words, steps on from the current match, and passes each count on', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    await drained();
    query(page, { text: 'plan', forward: true, fresh: false });
    await drained();
    query(page, { text: 'plan', forward: false, fresh: false });
    await drained();
    query(page, { text: 'plan', forward: false, fresh: false });
    await drained();
    // In Electron findNext set to true begins a new search and false steps within the current one,
    // so only the typed words carry true.
    expect(
      main.finding.requests.map(({ text, forward, findNext }) => [text, forward, findNext]),
    ).toEqual([
      ['plan', true, true],
      ['plan', true, false],
      ['plan', false, false],
      ['plan', false, false],
    ]);
    // The active match goes from 1 on to 2, back to 1, and then backwards past the first, wrapping
    // round to 4.
    expect(results()).toEqual([
      { active: 1, total: 4 },
      { active: 2, total: 4 },
      { active: 1, total: 4 },
      { active: 4, total: 4 },
    ]);
  });

  // The service compares the words with the last ones itself: stepping with "plan." after "pla"
  // would continue a search for other words, so it starts a new one despite fresh being false.
  it('makes a first search of words that changed, even when the bar asks for the next match', async () => {
    const page = await openBar();
    query(page, { text: 'pla', forward: true, fresh: true });
    query(page, { text: 'plan.', forward: true, fresh: false });
    await drained();
    expect(main.finding.requests.map((r) => r.findNext)).toEqual([true, true]);
    expect(results().at(-1)).toEqual({ active: 1, total: 1 });
  });

  // A search without a match must still be reported, or the bar would go on showing the previous
  // count.
  it('counts 0 of 0 for words the page does not hold', async () => {
    const page = await openBar();
    query(page, { text: 'budget', forward: true, fresh: true });
    await drained();
    expect(results()).toEqual([{ active: 0, total: 0 }]);
  });

  // Empty words stop the search and send 0 of 0 at once. The answer to "plan" arrives afterwards
  // and has to be dropped, because it would bring a count back beside an empty field.
  it('clears the highlights for empty words, and for a missing payload', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    query(page, { text: '', forward: true, fresh: true });
    await drained();
    expect(main.finding.stops).toEqual(['clearSelection']);
    expect(main.finding.highlighted).toBe(false);
    // The answer to the search before came too late: the count stays empty.
    expect(results()).toEqual([{ active: 0, total: 0 }]);
    query(page, { text: 'plan', forward: true, fresh: true });
    // A message without a payload is treated like empty words, so it clears a second time and does
    // not throw.
    query(page);
    await drained();
    expect(main.finding.stops).toEqual(['clearSelection', 'clearSelection']);
    expect(results().at(-1)).toEqual({ active: 0, total: 0 });
  });

  // Words are cut before they are compared. The two texts differ only after the first 200
  // characters, so they count as the same words and the second request is a step.
  it('searches for the first 200 characters of longer words', async () => {
    const page = await openBar();
    const words = `${'a'.repeat(MAX_TEXT)}bcd`;
    query(page, { text: words, forward: true, fresh: true });
    expect(main.finding.requests[0].text).toBe('a'.repeat(MAX_TEXT));
    // The same first 200 characters again are the same words: a step, not a new search.
    query(page, { text: `${'a'.repeat(MAX_TEXT)}xyz`, forward: true, fresh: false });
    expect(main.finding.requests[1].findNext).toBe(false);
  });

  // The first request would answer 1 of 4 and the step 2 of 4. The newer is answered first, and
  // the older reply that follows must not take the count back to 1.
  it('never lets a late answer to an older request overwrite a newer count', async () => {
    const page = await openBar();
    main.finding.hold = true;
    query(page, { text: 'plan', forward: true, fresh: true });
    query(page, { text: 'plan', forward: true, fresh: false });
    const [older, newer] = main.finding.requests.map((r) => r.requestId);
    main.finding.reply(newer);
    main.finding.reply(older);
    expect(results()).toEqual([{ active: 2, total: 4 }]);
  });

  // The second sender shows the very address of the bar, so checking the address would let it
  // through; what counts is whether the sender is the bar's own page.
  it.each([
    ['the main page', () => main],
    [
      'a page at the bar’s own address that is not the bar',
      () => new WebContentsView().webContents,
    ],
  ])('takes no message from %s', async (_case, sender) => {
    const page = await openBar();
    const other = sender();
    if (other !== main) {
      void other.loadURL(page.getURL()).catch(() => {});
      other.finishLoad();
    }
    // Both channels are tried, and neither a search nor a closing may come of them.
    query(other, { text: 'plan', forward: true, fresh: true });
    ipcMain.send('find:close', { sender: other });
    expect(main.finding.requests).toEqual([]);
    expect(service.view).not.toBeNull();
  });

  // Calls find() directly, past the message check, to show that it too needs a bar that is out.
  it('searches nothing without a bar', () => {
    service.find('plan', { fresh: true });
    expect(main.finding.requests).toEqual([]);
  });
});

describe('Find next and Find previous', () => {
  // There are no words yet on a first use, so the menu command can do no more than offer the
  // field.
  it('bring the bar out without searching when it is away', () => {
    service.next(true);
    expect(service.view).not.toBeNull();
    expect(main.finding.requests).toEqual([]);
  });

  // With no words to step through, the command acts like opening a bar that is already out and
  // sends a second find:focus.
  it('with an empty field only give the bar the keyboard', async () => {
    const page = await openBar();
    main.focus();
    service.next(false);
    expect(main.finding.requests).toEqual([]);
    expect(page.isFocused()).toBe(true);
    expect(page.sentOn('find:focus')).toHaveLength(2);
  });

  // Previous from match 1 wraps to 4, and next from there wraps back to 1, which is why the last
  // count is 1 of 4.
  it('step through the words last searched for, either way', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    service.next(false);
    service.next(true);
    await drained();
    expect(main.finding.requests.map((r) => [r.text, r.forward, r.findNext])).toEqual([
      ['plan', true, true],
      ['plan', false, false],
      ['plan', true, false],
    ]);
    expect(results().at(-1)).toEqual({ active: 1, total: 4 });
  });
});

describe('another tab in front', () => {
  it('searches the tab in front, clears the page searched before, and never shows its late count', async () => {
    const page = await openBar();
    // Keeps the main page's answer back so that it can be delivered after the tab has been
    // searched.
    main.finding.hold = true;
    query(page, { text: 'plan', forward: true, fresh: true });
    const tab = tabInFront('plan ahead');
    // The tab came in front of the bar; the next search lays the bar above it again.
    service.next(true);
    expect(win.childViews.at(-1)).toBe(barView());
    // The command asked for the next match, but this page has not been searched yet, so the
    // request starts a new search. The page left behind loses its highlights.
    expect(tab.finding.requests.map((r) => [r.text, r.findNext])).toEqual([['plan', true]]);
    expect(main.finding.stops).toEqual(['clearSelection']);
    await drained();
    main.finding.hold = false;
    expect(main.finding.heldResults).toHaveLength(1);
    // The main page's answer of four matches arrives now and is ignored; the bar keeps the tab's 1
    // of 1.
    main.finding.reply();
    expect(results()).toEqual([{ active: 1, total: 1 }]);
  });

  // Here no key is pressed: frontChanged() alone repeats the last words in the new page, giving 1
  // of 2 after the 1 of 4.
  it('follows a change of tab at once when told of it, searching the new tab afresh', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    await drained();
    const tab = tabInFront('plan, plan');
    service.frontChanged();
    await drained();
    expect(win.childViews.at(-1)).toBe(barView());
    expect(tab.finding.requests.map((r) => [r.text, r.findNext])).toEqual([['plan', true]]);
    expect(results()).toEqual([
      { active: 1, total: 4 },
      { active: 1, total: 2 },
    ]);
    // The old page's results no longer reach the bar.
    main.emit('found-in-page', {}, { requestId: 99, activeMatchOrdinal: 3, matches: 4 });
    expect(results()).toHaveLength(2);
  });

  // The on method is put on the shared tabsService by hand, and the finally block takes it off
  // again so that later tests do not find it.
  it('hears of a change of tab from the tabs when they announce it', () => {
    const tabs = tabsService as unknown as { on?: unknown };
    const on = vi.fn();
    tabs.on = on;
    try {
      const announced = new FindService();
      announced.init();
      expect(on).toHaveBeenCalledWith('front-changed', expect.any(Function));
      // The spy is set after init(), so the subscribed handler must look the method up when called
      // and not hold a reference from before.
      const frontChanged = vi.spyOn(announced, 'frontChanged');
      on.mock.calls[0][1]();
      expect(frontChanged).toHaveBeenCalled();
    } finally {
      delete tabs.on;
    }
  });

  // The tab was never searched and the main page is no longer in front, so both have to be
  // cleared: the tab because it is in front, the main page because the last highlights are there.
  it('on closing clears the tab in front and the page last searched, and gives the tab the keyboard', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    const tab = tabInFront('plan ahead');
    ipcMain.send('find:close', { sender: page });
    expect(tab.finding.stops).toEqual(['clearSelection']);
    expect(main.finding.stops).toEqual(['clearSelection']);
    expect(tab.isFocused()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('putting the bar away', () => {
  // Closing must undo everything opening and searching set up, or the next bar would start with
  // old words and a listener on the old page.
  it('takes the view out, clears the page in front, gives it the keyboard and forgets the words', async () => {
    const page = await openBar();
    query(page, { text: 'plan', forward: true, fresh: true });
    ipcMain.send('find:close', { sender: page });
    expect(win.childViews).not.toContain(page);
    expect(win.childViews).toEqual([]);
    expect(main.finding.stops).toEqual(['clearSelection']);
    expect(main.isFocused()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
    expect([service.view, service.window, service.release, service.text]).toEqual([
      null,
      null,
      null,
      '',
    ]);
    // An answer still on its way finds no bar.
    await drained();
    // The closed bar's words are gone, so this brings out a new bar without searching, and the one
    // request is still the search made before closing.
    service.next(true);
    expect(main.finding.requests).toHaveLength(1);
  });

  // Nothing was searched, so only the page in front is cleared; stopping the main page as well
  // could take away a selection the user made there.
  it('leaves a page it never searched its selection when that page is not in front', async () => {
    await openBar();
    const tab = tabInFront('plan');
    service.close();
    expect(tab.finding.stops).toEqual(['clearSelection']);
    expect(main.finding.stops).toEqual([]);
  });

  // The window goes away without close() being called, so the service must drop its references
  // itself; a leftover view would make the next open() take the bar for being out.
  it('forgets the bar when the main window closes, and brings a new one out in the next window', async () => {
    await openBar();
    win.destroy();
    expect([service.view, service.window, service.text]).toEqual([null, null, '']);
    win = new BrowserWindow({ width: 900, height: 700 });
    windowManager.mainWindow = win;
    main = win.webContents;
    service.open();
    // The new window is 900 wide: 900 - 386 = 514.
    expect(barView().getBounds().x).toBe(514);
    expect(win.childViews).toEqual([barView()]);
  });

  // The older window is still open, so its closing cannot clear the bar away; open() has to notice
  // that the bar stands in another window and close it first.
  it('puts a bar still out in an older window away before a new one comes out', async () => {
    const old = await openBar();
    const oldWindow = win;
    win = new BrowserWindow({ width: 900, height: 700 });
    windowManager.mainWindow = win;
    service.open();
    expect(old.isDestroyed()).toBe(true);
    expect(oldWindow.childViews).toEqual([]);
    expect(bar()).not.toBe(old);
    // The old bar's messages are not the bar's any more.
    query(old, { text: 'plan', forward: true, fresh: true });
    // The sender is compared with the present bar, so a message from the replaced page starts no
    // search in the new window.
    expect(win.webContents.finding.requests).toEqual([]);
  });
});
