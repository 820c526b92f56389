// The find bar in headless Chromium: its page and its real bridge run in a real page, wired to
// the simulated main process, and the page searched is a simulated page in front.
import { once } from 'node:events';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASSETS,
  launchBrowser,
  openLocalPage,
  pageUrl,
  runAxe,
  WIDGET_WINDOW_RULES,
} from '../support/browser';
import { realPageOf, stopPageBackend, usePageBackend } from '../support/browser/page-backend';
import {
  app,
  BrowserWindow,
  setPageBackend,
  type SimWebContents,
  simOf,
} from '../support/electron';
import { channelTable } from '../../src/channels';
import { FindService } from '../../src/main/services/find-service';
import { tabsService } from '../../src/main/services/tabs-service';
import { windowManager } from '../main/main-window-stub';

// Vitest hoists these mocks above the imports, so whatever imports the window manager gets the
// same stub this test imports and sets `mainWindow` on.
vi.mock('../../src/main/window-manager', () => import('../main/main-window-stub'));
vi.mock('../../src/main/utils/logger', () => import('../support/recording-logger'));

/**
 * The expected counts come from this text, matched without regard to case. "pla" and "plan" occur
 * 4 times, the last inside "planning". "plan " with its space occurs twice, since the second
 * "plan" is followed by a full stop and the fourth by more letters.
 */
const TEXT = 'Plan the plan. A plan for planning.';

let browser: Browser;
let service: FindService;
let main: SimWebContents;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The backend's real pages live in this browser, so it stops first. The optional call below
  // covers a launch that failed and left `browser` unset.
  await stopPageBackend();
  await browser?.close();
});

beforeEach(() => {
  // The app folder is new for every test: it holds the page as the installed app does.
  mkdirSync(join(app.getAppPath(), 'assets'), { recursive: true });
  copyFileSync(join(ASSETS, 'find-bar.html'), join(app.getAppPath(), 'assets', 'find-bar.html'));
  // A new service for each test starts with no bar out, whatever the test before left behind.
  service = new FindService();
  service.init();
  const win = new BrowserWindow({ width: 1000, height: 700 });
  windowManager.mainWindow = win;
  main = win.webContents;
  main.finding.text = TEXT;
  // The page to search is normally the tabs service's to say; here it is the simulated window's
  // own page. The arrow reads `main` when called, so it follows the value set for the current
  // test.
  vi.spyOn(tabsService, 'activeContents').mockImplementation(() => main as never);
});

/** The bar out, its real page loaded with its clock in the test's hands. */
async function openBar(): Promise<{ bar: SimWebContents; page: Page }> {
  // The backend has to be in place before the service opens the bar, because the bar's view is
  // created during `open`. It is taken away again straight after, in the same turn.
  usePageBackend(browser);
  service.open();
  const bar = simOf(service.view!.webContents);
  // Only the bar's page is a real page: the pages around it stay simulated.
  setPageBackend(null);
  // Nothing is awaited between `open` and this line, so a load that finishes in a later turn
  // cannot slip by before the listener is there.
  await once(bar, 'did-finish-load');
  const page = await heldPageOf(bar);
  return { bar, page };
}

/**
 * The bar's real page with its clock held still (a loaded machine would otherwise let the
 * typing pause run out by itself), once its field has the keyboard.
 */
async function heldPageOf(bar: SimWebContents): Promise<Page> {
  const page = await realPageOf(bar);
  const now = Date.now();
  await page.clock.install({ time: now });
  // The clock can be paused at a later time but not an earlier one, so the extra second leaves
  // room for the time that passes between the two calls.
  await page.clock.pauseAt(now + 1000);
  // Keys typed before the field has the keyboard would be lost, so the callers get the page once
  // that is settled.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('field');
  return page;
}

function asked(): Array<[string, boolean, boolean]> {
  // Each request becomes text, forward, findNext. In the lists expected below, a true findNext
  // goes with a new search and a false one with a step through the matches already found.
  return main.finding.requests.map((r) => [r.text, r.forward, r.findNext]);
}

/** A key that puts the bar away: its page may be gone before the key is up. */
async function pressClosing(page: Page, key: string): Promise<void> {
  try {
    await page.keyboard.press(key);
  } catch (error) {
    // An error that speaks of something closed is the expected outcome of the key; anything else
    // is a real failure and goes on to the test.
    if (!/closed/.test(String(error))) throw error;
  }
}

const count = (page: Page) => page.locator('#count').innerText();

describe('the find bar page', () => {
  it('searches once the typing pauses, steps with Enter and Shift+Enter, and shows the count', async () => {
    const { page } = await openBar();
    // With the clock held, the typing pause passes only when the test moves it. At 119 ms nothing
    // may have been asked, and the 120th millisecond sends one search for the whole word rather
    // than one for each letter.
    await page.keyboard.type('pla');
    await page.clock.runFor(119);
    expect(asked()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(asked).toEqual([['pla', true, true]]);
    await expect.poll(() => count(page)).toBe('1 of 4');

    await page.keyboard.press('Enter');
    await expect.poll(() => count(page)).toBe('2 of 4');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count(page)).toBe('1 of 4');
    // The count stands at 1 of 4 here, so a further step back goes round to the last match.
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count(page)).toBe('4 of 4');
    // The first request is the search checked above. The slice leaves the three steps: one forward
    // for Enter and two backward for Shift+Enter.
    expect(asked().slice(1)).toEqual([
      ['pla', true, false],
      ['pla', false, false],
      ['pla', false, false],
    ]);
  });

  it('cancels the pending search on Enter and searches the new words from the top', async () => {
    const { page } = await openBar();
    await page.keyboard.type('plan ');
    // Enter comes before the clock has moved at all, so this search cannot have come from the
    // typing pause.
    await page.keyboard.press('Enter');
    await expect.poll(asked).toEqual([['plan ', true, true]]);
    // This is well past the 120 ms pause. Had Enter left the timer running, it would have added a
    // request of its own to the list compared at the end.
    await page.clock.runFor(500);
    // The words have not changed since the last search, so this Enter steps to the second of the
    // two matches instead of starting again.
    await page.keyboard.press('Enter');
    await expect.poll(() => asked().length).toBe(2);
    await expect.poll(() => count(page)).toBe('2 of 2');
    expect(asked()).toEqual([
      ['plan ', true, true],
      ['plan ', true, false],
    ]);
  });

  it('reads "No matches", and empties the count when the field is emptied', async () => {
    const { page } = await openBar();
    await page.keyboard.type('budget');
    await page.clock.runFor(120);
    await expect.poll(() => count(page)).toBe('No matches');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.clock.runFor(120);
    // An emptied field ends the search instead of asking for an empty text. The list is compared
    // whole, so it also shows that the search without matches did not stop anything.
    await expect.poll(() => main.finding.stops).toEqual(['clearSelection']);
    await expect.poll(() => count(page)).toBe('');
  });

  it('walks with its buttons, keeping the keyboard in the field', async () => {
    const { page } = await openBar();
    await page.keyboard.type('plan');
    await page.clock.runFor(120);
    await expect.poll(() => count(page)).toBe('1 of 4');
    await page.locator('#next').click();
    await expect.poll(() => count(page)).toBe('2 of 4');
    await page.locator('#previous').click();
    // Two steps back from 2 of 4 pass 1 and go round to 4.
    await page.locator('#previous').click();
    await expect.poll(() => count(page)).toBe('4 of 4');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
  });

  it('takes the keyboard with its words selected when the main process asks', async () => {
    const { page } = await openBar();
    await page.keyboard.type('plan');
    // Without the blur the field would still have the keyboard from the typing, and the check
    // below would pass even if the push did nothing.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    service.focusBar();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const field = document.getElementById('field') as HTMLInputElement;
          return [document.activeElement?.id, field.selectionStart, field.selectionEnd];
        }),
      )
      .toEqual(['field', 0, 4]);
  });

  it('keeps the first letters typed before the push that follows its load arrives', async () => {
    usePageBackend(browser);
    service.open();
    const bar = simOf(service.view!.webContents);
    // The load's push is held back until the person has typed a letter.
    const send = bar.send.bind(bar);
    // Focus pushes are kept here as functions to run later, while other channels pass straight
    // through. The kept functions call the original `send` bound above, so releasing one does not
    // land in the spy again.
    const held: Array<() => void> = [];
    vi.spyOn(bar, 'send').mockImplementation((channel, ...args) => {
      if (channel === channelTable.find.focus.name) held.push(() => send(channel, ...args));
      else send(channel, ...args);
    });
    setPageBackend(null);
    await once(bar, 'did-finish-load');
    // Held still, so that no search of its own answers before the one pushed below.
    const page = await heldPageOf(bar);
    // The push must already be waiting before the letter is typed; otherwise the order this test
    // is about would not occur.
    await expect.poll(() => held.length).toBe(1);

    await page.keyboard.type('l');
    held[0]!();
    // Pushes arrive in order: once the count shows, the focus push has been handled.
    bar.send(channelTable.find.result.name, { active: 1, total: 3 });
    await expect.poll(() => count(page)).toBe('1 of 3');
    // If the late push had selected the field's text, these letters would replace the "l" and
    // leave "aunch".
    await page.keyboard.type('aunch');
    expect(await page.locator('#field').inputValue()).toBe('launch');
  });

  it.each([
    ['from the field', null],
    ['from a button', '#next'],
  ])('is put away with Escape %s, clearing the highlights', async (_case, focus) => {
    const { bar, page } = await openBar();
    await page.keyboard.type('plan');
    await page.clock.runFor(120);
    await expect.poll(() => count(page)).toBe('1 of 4');
    // In the first case there is no selector, and the keyboard stays in the field where the typing
    // left it.
    if (focus) await page.locator(focus).focus();
    await pressClosing(page, 'Escape');
    await expect.poll(() => bar.isDestroyed()).toBe(true);
    // Putting the bar away has to do all of this: drop the view, so a later `open` starts afresh,
    // clear the marks on the searched page and give that page the keyboard back.
    expect(service.view).toBeNull();
    expect(main.finding.stops).toEqual(['clearSelection']);
    expect(main.isFocused()).toBe(true);
  });

  it('is put away with its Close button', async () => {
    const { bar, page } = await openBar();
    // The click takes its own page away, so Playwright may reject it halfway. The rejection is
    // ignored because the poll below decides whether the bar went.
    await page
      .locator('#close')
      .click()
      .catch(() => {});
    await expect.poll(() => bar.isDestroyed()).toBe(true);
  });
});

describe('the find bar page on its own', () => {
  it('names its parts for screen readers and lays out its card in the view', async () => {
    const local = await openLocalPage(browser, 'find-bar.html', {
      viewport: { width: 380, height: 60 },
    });
    try {
      const page = local.page;
      expect(await page.title()).toBe('Find on this page');
      const parts = await page.evaluate(() => {
        const field = document.getElementById('field') as HTMLInputElement;
        const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
        const buttons = [...document.querySelectorAll('button')].map((b) => {
          const box = b.getBoundingClientRect();
          return [b.title, b.getAttribute('aria-label'), box.width, box.height];
        });
        return {
          policy: policy?.getAttribute('content'),
          placeholder: field.placeholder,
          label: field.getAttribute('aria-label'),
          autocomplete: field.autocomplete,
          spellcheck: field.spellcheck,
          live: document.getElementById('count')!.getAttribute('aria-live'),
          card: document.querySelector('.card')!.getBoundingClientRect().height,
          buttons,
        };
      });
      expect(parts).toEqual({
        policy: "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
        placeholder: 'Find on this page',
        label: 'Find on this page',
        autocomplete: 'off',
        spellcheck: false,
        live: 'polite',
        card: 42,
        buttons: [
          ['Previous match', 'Previous match', 28, 28],
          ['Next match', 'Next match', 28, 28],
          ['Close', 'Close', 28, 28],
        ],
      });
      // Around the card the page beneath shows through.
      const [corner, inside] = await local.pixels([
        [1, 1],
        [190, 27],
      ]);
      // The fourth value of a pixel is its alpha: 0 in the corner is fully see-through, and 255 on
      // the card is fully opaque.
      expect(corner[3]).toBe(0);
      expect(inside[3]).toBe(255);
      expect(await local.imageBlocked()).toBe(true);
    } finally {
      await local.close();
    }
  });

  it('follows the dark theme', async () => {
    // Each look gets a page of its own, opened with the colour scheme already set, so this reads
    // the card as first drawn and not after a switch.
    const ground = async (colorScheme: 'light' | 'dark') => {
      const local = await openLocalPage(browser, 'find-bar.html', { media: { colorScheme } });
      try {
        return await local.page.evaluate(
          () => getComputedStyle(document.querySelector('.card')!).backgroundColor,
        );
      } finally {
        await local.close();
      }
    };
    expect(await ground('light')).toBe('rgb(255, 255, 255)');
    expect(await ground('dark')).toBe('rgb(28, 29, 33)');
  });

  it('does nothing without its bridge object', async () => {
    const local = await openLocalPage(browser, 'find-bar.html');
    try {
      const errors: string[] = [];
      // An exception thrown inside the page does not fail a Playwright step, so messages are
      // gathered and compared at the end.
      local.page.on('pageerror', (error) => errors.push(error.message));
      await local.page.locator('#field').fill('plan');
      await local.page.keyboard.press('Enter');
      await local.page.locator('#next').click();
      expect(await local.text('#count')).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await local.close();
    }
  });
});

/** The bar's page with a stand-in `findBar` that records its calls and hands results in. */
async function standAlone(colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width: 380, height: 60 } });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme });
  // Init scripts run before the page's own, so `findBar` is there by the time the page looks for
  // it.
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    // This does nothing until the page subscribes. `__result` goes through the variable rather
    // than a fixed function, so it reaches the callback the page handed over.
    let onResult: (result: unknown) => void = () => {};
    Object.assign(window, {
      __calls: calls,
      __result: (result: unknown) => onResult(result),
      findBar: {
        query: (...args: unknown[]) => calls.push(['query', ...args]),
        close: () => calls.push(['close']),
        onResult: (callback: (result: unknown) => void) => (onResult = callback),
        onFocus: () => {},
      },
    });
  });
  await page.goto(pageUrl('find-bar.html'));
  return {
    page,
    // The calls are kept inside the page, so each read brings back a copy of the list as it stands
    // at that moment.
    calls: () => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls),
    result: (result: unknown) =>
      page.evaluate(
        (r) => (window as unknown as { __result(r: unknown): void }).__result(r),
        result,
      ),
    close: () => context.close(),
  };
}

describe('the find bar page from the keyboard', () => {
  it('shows where the keyboard is in the field, then Tabs through its buttons', async () => {
    const bar = await standAlone();
    try {
      const ring = () =>
        bar.page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!);
          return [document.activeElement!.id, style.outlineStyle, style.outlineWidth];
        });
      // The page opens with the keyboard in its field, so the three Tabs below start from there.
      expect(await ring()).toEqual(['field', 'solid', '2px']);
      const stops: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        await bar.page.keyboard.press('Tab');
        stops.push(await ring());
      }
      expect(stops).toEqual([
        ['previous', 'solid', '2px'],
        ['next', 'solid', '2px'],
        ['close', 'solid', '2px'],
      ]);
    } finally {
      await bar.close();
    }
  });

  it.each(['Enter', 'Space'])(
    '%s presses each button and gives the field the keyboard back',
    async (key) => {
      const bar = await standAlone();
      try {
        await bar.page.keyboard.type('plan');
        for (const id of ['previous', 'next', 'close']) {
          await bar.page.focus(`#${id}`);
          await bar.page.keyboard.press(key);
          if (id !== 'close') {
            expect(await bar.page.evaluate(() => document.activeElement?.id)).toBe('field');
          }
        }
        await bar.page.keyboard.press('Escape');
        // The filter keeps closes and steps, whose fourth entry is a false findNext, and drops the
        // search that the typing itself may start. Of the two closes, the first is the button's
        // and the second is Escape's.
        expect((await bar.calls()).filter((c) => c[0] === 'close' || c[3] === false)).toEqual([
          ['query', 'plan', false, false],
          ['query', 'plan', true, false],
          ['close'],
          ['close'],
        ]);
      } finally {
        await bar.close();
      }
    },
  );

  it.each([
    ['empty', null],
    ['with no matches', { active: 0, total: 0 }],
    ['with matches', { active: 3, total: 12 }],
  ] as const)('%s, in both looks, has no serious finding', async (_name, result) => {
    // The empty case hands in no result and types nothing, so the bar is judged as it looks when
    // it has just opened.
    for (const look of ['light', 'dark'] as const) {
      const bar = await standAlone(look);
      try {
        if (result) {
          await bar.page.keyboard.type('plan');
          await bar.result(result);
        }
        // A widget window: no document outline to check.
        const run = await runAxe(bar.page, { disable: WIDGET_WINDOW_RULES });
        // The look is compared along with the findings so that a failure says which of the two
        // passes it came from.
        expect([look, run.violations]).toEqual([look, []]);
        // An empty list of findings does not by itself show that contrast was judged, so that is
        // asked separately.
        expect(run.contrastChecked).toBe(true);
      } finally {
        await bar.close();
      }
    }
  });
});
