/*
 * Drives the screen-sharing pages in headless Chromium and checks what they draw, how they answer
 * mouse and keyboard, which messages they send and how they fare with axe. Most tests go through
 * `open`, which loads a page in a new context with the bridge script and hands back a recorder of
 * outgoing messages and a way to push incoming ones. A test pushes a state, acts on the page, then
 * waits with `settled` or a poll before it compares messages. The browser and the bundle are
 * shared by the whole run, while the context lives for one test, so no page state passes between
 * tests.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeBundle,
  bridgeInitScript,
  imageBlocked,
  launchBrowser,
  openLocalPage,
  pageUrl,
  runAxe,
  WIDGET_WINDOW_RULES,
} from '../support/browser';

// The share pages in headless Chromium with their real bridge script; what they send is
// recorded here, and the chooser's state is pushed as the main process pushes it.

let browser: Browser;
/**
 * Built once and injected anew into the pages that `open` loads, so the tests need no build of
 * their own.
 */
let bundle: string;
/**
 * Holds one context at a time. A second `open` in the same test would overwrite it, and
 * `afterEach` would then close only the later one.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundle = await bridgeBundle('src/bridge/screen-share-bridge.ts');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when `beforeAll` fails before the launch: `browser` is then still
  // unset, and the first error stays the one reported.
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test which never calls `open`, such as the one reading the frame's pixels,
  // finds nothing left over to close.
  context = undefined;
});

/** The kind of a call that only marks a point in the page's messages. */
const SETTLE = 'settle';

interface Opened {
  page: Page;
  /**
   * A live array in order of arrival, not a copy. It goes on growing after `open` returns, so a
   * comparison made too early sees too few messages.
   */
  sent: { channel: string; args: unknown[] }[];
  channels(): string[];
  /**
   * Resolves once the page's `__simPush` call has returned. Tests read the page straight after it
   * without polling, so they rely on the state being drawn by then.
   */
  push(channel: string, payload: unknown): Promise<void>;
  /** Resolves once every message the page has sent so far is in `sent`. */
  settled(): Promise<void>;
}

/**
 * Order matters here: the media setting, the binding and the init script are all in place before
 * `goto`, because the chooser sends `picker:ready` by itself while loading. Without a viewport or
 * colour scheme the page gets 780 by 640 in the light look.
 */
async function open(
  name: string,
  options: {
    query?: Record<string, string>;
    viewport?: { width: number; height: number };
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<Opened> {
  context = await browser.newContext({ viewport: options.viewport ?? { width: 780, height: 640 } });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light' });
  const sent: Opened['sent'] = [];
  // Gives the page a `__simIpc` function whose calls run in this process. It returns a promise in
  // the page that resolves when this callback has returned, which is what `settled` builds on.
  await page.exposeBinding(
    '__simIpc',
    (_source, kind: string, channel: string, args: unknown[]) => {
      // The page's calls arrive in order: the settling call comes after all before it.
      if (kind === SETTLE) return undefined;
      sent.push({ channel, args });
      return undefined;
    },
  );
  // An init script runs before the page's own scripts, so the bridge is there when they first look
  // for it.
  await page.addInitScript({ content: bridgeInitScript(bundle, [], 'darwin') });
  await page.goto(pageUrl(name, options.query));
  return {
    page,
    sent,
    channels: () => sent.map((m) => m.channel),
    // `page.evaluate` passes a single argument to the page, so channel and payload travel as one
    // tuple and are taken apart there. The payload has to be serialisable.
    push: (channel, payload) =>
      page.evaluate(
        ([c, p]) =>
          (window as unknown as { __simPush(c: unknown, p: unknown): void }).__simPush(c, p),
        [channel, payload] as const,
      ),
    // Sends a marker down the same path as the real messages and waits for its answer. Because
    // calls are handled in order, everything sent earlier is in `sent` by then, which makes it
    // sound to assert that nothing was sent.
    settled: () =>
      page.evaluate(
        (kind) =>
          (window as unknown as { __simIpc(k: string, c: string, a: unknown[]): Promise<void> })
            .__simIpc(kind, '', []),
        SETTLE,
      ),
  };
}

/**
 * A data address, the kind of picture the chooser page is expected to load; the test on picture
 * addresses uses it as the allowed case.
 */
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * Ids count from 0 and names from 1: `screenItem(0)` is `screen:0:0` with the name "Screen 1".
 */
const screenItem = (n: number, detail = '') => ({
  id: `screen:${n}:0`,
  kind: 'screen',
  name: `Screen ${n + 1}`,
  detail,
  thumbnail: PICTURE,
  icon: null,
});
const windowItem = (n: number, name: string, icon: string | null = null) => ({
  id: `window:${n}:0`,
  kind: 'window',
  name,
  detail: '',
  thumbnail: '',
  icon,
});
/**
 * `extra` is spread last and replaces whole fields, so a test that gives `last` has to supply both
 * `id` and `sound`. Without it there is no last choice, and the page falls back to the first
 * screen.
 */
const state = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  items,
  canShareSound: false,
  needsPermission: false,
  last: { id: null, sound: false },
  ...extra,
});

/** The tiles as the page shows them: group, id, accessible name and whether checked. */
function tiles(page: Page) {
  // The callback runs inside the page and can return only plain data, hence arrays of strings
  // instead of elements. Tiles come in document order, so comparing the whole list also checks the
  // order of the groups.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="radio"]')].map((tile) => [
      tile.parentElement!.id,
      tile.dataset.id,
      tile.getAttribute('aria-label'),
      tile.getAttribute('aria-checked'),
    ]),
  );
}

describe('the chooser page', () => {
  it('asks for its state, then lists screens, "Part of a screen" and windows', async () => {
    const chooser = await open('screen-picker.html');
    // Polled because the page sends this message on its own during load, with no action here to
    // wait for. The exact list also shows it asks once and nothing more.
    await expect.poll(() => chooser.channels()).toEqual(['picker:ready']);
    await chooser.push(
      'picker:state',
      state([screenItem(0, 'Studio'), screenItem(1), windowItem(5, 'Notes', PICTURE)]),
    );
    // Three items were pushed and four tiles come back: the page adds "Part of a screen" itself,
    // after the screens. With no last choice the first screen is the checked one.
    expect(await tiles(chooser.page)).toEqual([
      ['screens', 'screen:0:0', 'Screen 1, Studio', 'true'],
      ['screens', 'screen:1:0', 'Screen 2', 'false'],
      ['screens', 'area', 'Part of a screen', 'false'],
      ['windows', 'window:5:0', 'Notes', 'false'],
    ]);
    expect(await chooser.page.locator('#windows-heading').isVisible()).toBe(true);
    expect(await chooser.page.locator('#notice').isVisible()).toBe(false);
    expect(await chooser.page.locator('#sound-row').isVisible()).toBe(false);
    // The window's own app icon; a screen gets the glyph.
    expect(await chooser.page.locator('[data-id="window:5:0"] .caption img').count()).toBe(1);
    await chooser.page.click('#share');
    await chooser.settled();
    expect(chooser.sent.at(-1)).toEqual({
      channel: 'picker:choose',
      args: [{ id: 'screen:0:0', sound: false }],
    });
  });

  it('opens on the last choice with its sound, and shows the notice and the sound row', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push(
      'picker:state',
      state([screenItem(0)], {
        canShareSound: true,
        needsPermission: true,
        last: { id: 'area', sound: true },
      }),
    );
    // Index 3 of a tile is its `aria-checked` and index 1 its id. `area` is not among the pushed
    // items, yet it can be remembered as the last choice like any other tile.
    expect((await tiles(chooser.page)).find((t) => t[3] === 'true')?.[1]).toBe('area');
    expect(await chooser.page.locator('#sound').isChecked()).toBe(true);
    expect(await chooser.page.locator('#notice').innerText()).toContain(
      'Pluvin needs to be allowed to record your screen.',
    );
    await chooser.page.click('#open-settings');
    await chooser.settled();
    expect(chooser.channels()).toContain('picker:open-settings');
    await chooser.page.focus('[data-id="area"]');
    await chooser.page.keyboard.press('Enter');
    await chooser.settled();
    expect(chooser.sent.at(-1)).toEqual({
      channel: 'picker:choose',
      args: [{ id: 'area', sound: true }],
    });
  });

  it('keeps pictures that did not change and drops a tile that went, selecting the first screen', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state([screenItem(0), windowItem(5, 'Notes')]));
    // Makes the window the chosen tile, so that its removal in the next state forces the page to
    // pick another.
    await chooser.page.click('[data-id="window:5:0"]');
    await chooser.page.evaluate(() => {
      // Marks the live image element. Had the page rebuilt the tile for the second state, the new
      // element would lack the mark, so finding it later means the same element was kept.
      document.querySelector<HTMLImageElement>('[data-id="screen:0:0"] img')!.dataset.kept = 'yes';
    });
    await chooser.push('picker:state', state([screenItem(0)]));
    expect(await tiles(chooser.page)).toEqual([
      ['screens', 'screen:0:0', 'Screen 1', 'true'],
      ['screens', 'area', 'Part of a screen', 'false'],
    ]);
    expect(await chooser.page.locator('[data-id="screen:0:0"] img').getAttribute('data-kept')).toBe(
      'yes',
    );
    expect(await chooser.page.locator('#windows-heading').isVisible()).toBe(false);
  });

  it('leaves Share off with nothing listed and ignores a last choice no longer there', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state([], { last: { id: 'window:9:0', sound: true } }));
    expect(await chooser.page.locator('#share').isDisabled()).toBe(true);
    await chooser.page.keyboard.press('Enter');
    // Without this wait the next assertion could pass merely because a message from Enter had not
    // arrived yet.
    await chooser.settled();
    expect(chooser.channels()).toEqual(['picker:ready']);
    // The sound box follows the last choice even so.
    expect(await chooser.page.locator('#sound').isChecked()).toBe(true);
  });

  it('shares on a double click, cancels from Escape, the close button and Cancel', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state([screenItem(0), windowItem(5, 'Notes')]));
    // A double click both selects the tile and shares it; the first screen was the chosen one
    // until then.
    await chooser.page.dblclick('[data-id="window:5:0"]');
    await chooser.settled();
    expect(chooser.sent.at(-1)).toEqual({
      channel: 'picker:choose',
      args: [{ id: 'window:5:0', sound: false }],
    });
    await chooser.page.keyboard.press('Escape');
    await chooser.page.click('#close');
    // Enter on the focused Cancel button cancels, and does not share.
    await chooser.page.focus('#cancel');
    await chooser.page.keyboard.press('Enter');
    await chooser.settled();
    // The first two entries are `picker:ready` and the `picker:choose` from the double click.
    // Exactly three cancels must follow, which also rules out a second choice sent by the double
    // click.
    expect(chooser.channels().slice(2)).toEqual([
      'picker:cancel',
      'picker:cancel',
      'picker:cancel',
    ]);
  });

  it('shows names as text, never as markup, and loads pictures only from data addresses', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push(
      'picker:state',
      state([
        { ...screenItem(0), thumbnail: 'https://evil.example/x.png' },
        windowItem(5, '<img src=x onerror="window.hacked=1">'),
      ]),
    );
    // Had the name been inserted as markup, the text would be gone and an image element would
    // stand in its place. Reading the literal string back shows it was set as text.
    expect(await chooser.page.locator('[data-id="window:5:0"] .name').innerText()).toBe(
      '<img src=x onerror="window.hacked=1">',
    );
    // A thumbnail with a web address gets no image element at all, rather than one that fails to
    // load. The two checks below test the page's own loading rules, separately from this filter.
    expect(await chooser.page.locator('[data-id="screen:0:0"] img').count()).toBe(0);
    expect(await imageBlocked(chooser.page, 'http://127.0.0.1:9/x.gif')).toBe(true);
    expect(await imageBlocked(chooser.page, PICTURE)).toBe(false);
  });
});

describe('the share pages’ bridge', () => {
  // One bridge serves the chooser, the area and the bar pages, so `bar:stop` passes even though
  // the chooser is the page open here. The other two sends are dropped without an error, since the
  // evaluation would otherwise fail.
  it('sends only the share pages’ own channels and hands the state alone', async () => {
    const chooser = await open('screen-picker.html');
    const received = await chooser.page.evaluate(() => {
      const ui = (
        window as unknown as { screenShareUi: Record<string, (...a: unknown[]) => unknown> }
      ).screenShareUi;
      ui.send('screen-share:ended');
      ui.send('notifications:init', { token: 'x' });
      ui.send('bar:stop');
      const seen: unknown[][] = [];
      ui.on('screen-share:crop', (...args: unknown[]) => seen.push(['crop', ...args]));
      // `on` returns the function that unsubscribes. Rest arguments are recorded so that anything
      // handed over besides the state, such as an event object, would show up in `seen`.
      const stop = ui.on('picker:state', (...args: unknown[]) => seen.push(args)) as () => void;
      (window as unknown as { __simPush(c: string, p: unknown): void }).__simPush(
        'screen-share:crop',
        1,
      );
      (window as unknown as { __simPush(c: string, p: unknown): void }).__simPush(
        'picker:state',
        2,
      );
      stop();
      (window as unknown as { __simPush(c: string, p: unknown): void }).__simPush(
        'picker:state',
        3,
      );
      return seen;
    });
    // Of the three pushes only the second arrives. The value 1 came on a channel the bridge does
    // not listen to, and 3 came after `stop()`. The inner array has one element, so the listener
    // gets the payload and nothing else.
    expect(received).toEqual([[2]]);
    await chooser.settled();
    expect(chooser.channels()).toEqual(['picker:ready', 'bar:stop']);
  });
});

describe('the area chooser page', () => {
  const viewport = { width: 1000, height: 800 };
  // Rounded to two decimals because the default box starts at a fraction: 133.333… is compared as
  // 133.33.
  const box = (page: Page) =>
    page.evaluate(() => {
      const rect = document.getElementById('box')!.getBoundingClientRect();
      return [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n * 100) / 100);
    });

  it('starts with most of the display, a little above the middle, and shares it', async () => {
    const area = await open('screen-area.html', { query: { scale: '2', min: '64' }, viewport });
    // The box takes 60% of each side: 600 of 1000 and 480 of 800. The 400 left across is halved to
    // x = 200, while the 320 left down is divided by 2.4, giving y = 133.33 instead of the
    // middle's 160.
    expect(await box(area.page)).toEqual([200, 133.33, 600, 480]);
    // The label multiplies by `scale`: 600 × 2 = 1200 and 480 × 2 = 960. The message sent below
    // stays in the page's own pixels.
    expect(await area.page.locator('#size').innerText()).toBe('1200 × 960');
    expect(await area.page.locator('#pill').innerText()).toContain(
      'Drag to choose the area to share',
    );
    await area.page.keyboard.press('Enter');
    await expect.poll(() => area.channels()).toEqual(['area:done']);
    const sent = area.sent[0].args[0] as Record<string, number>;
    expect([sent.x, sent.width, sent.height]).toEqual([200, 600, 480]);
    // The sent value is not rounded, so it is compared to six decimals, unlike the rounded one
    // from `box`.
    expect(sent.y).toBeCloseTo(320 / 2.4, 6);
  });

  it('starts from the given area and shows its size in device pixels', async () => {
    const area = await open('screen-area.html', {
      query: { scale: '2', min: '64', rect: '10,20,400,300' },
      viewport,
    });
    expect(await box(area.page)).toEqual([10, 20, 400, 300]);
    expect(await area.page.locator('#size').innerText()).toBe('800 × 600');
  });

  it('draws a new box from a press, too small to share below 64', async () => {
    const area = await open('screen-area.html', { query: { rect: '10,20,400,300' }, viewport });
    const mouse = area.page.mouse;
    await mouse.move(700, 600);
    await mouse.down();
    // Dragged up and to the left of the press, so the box's corner is the pointer's end: x = 650,
    // y = 560, with 700 − 650 = 50 and 600 − 560 = 40. Both sides are under 64, so Share is off
    // and Enter sends nothing.
    await mouse.move(650, 560);
    await mouse.up();
    expect(await box(area.page)).toEqual([650, 560, 50, 40]);
    expect(await area.page.locator('#share').isDisabled()).toBe(true);
    await area.page.keyboard.press('Enter');
    await area.settled();
    expect(area.sent).toEqual([]);
    // Dragged past the window's edge, the box stops at it.
    await mouse.move(900, 700);
    await mouse.down();
    // The pointer ends 200 right of and 100 below the window of 1000 by 800. The box is cut at
    // 1000 and 800, which leaves 100 by 100, and that is large enough to share.
    await mouse.move(1200, 900);
    await mouse.up();
    expect(await box(area.page)).toEqual([900, 700, 100, 100]);
    await area.page.click('#share');
    await area.settled();
    expect(area.sent).toEqual([
      { channel: 'area:done', args: [{ x: 900, y: 700, width: 100, height: 100 }] },
    ]);
  });

  it('moves the box inside the window and resizes it from a corner, never below the minimum', async () => {
    const area = await open('screen-area.html', { query: { rect: '100,100,200,200' }, viewport });
    const mouse = area.page.mouse;
    await mouse.move(200, 200);
    await mouse.down();
    // The press was inside the box, so this moves it by +900 and −50. That would put x at 1000; it
    // is held at 1000 − 200 = 800 so the whole box stays inside, and y becomes 50. The size does
    // not change.
    await mouse.move(1100, 150);
    await mouse.up();
    expect(await box(area.page)).toEqual([800, 50, 200, 200]);
    // The top-left handle, pulled past the opposite corner, stops 64 short of it.
    await mouse.move(800, 50);
    await mouse.down();
    // The bottom-right corner stays at 1000, 250, and following the pointer would leave 10 by 10.
    // The corner stops at 1000 − 64 = 936 and 250 − 64 = 186.
    await mouse.move(990, 240);
    await mouse.up();
    expect(await box(area.page)).toEqual([936, 186, 64, 64]);
  });

  it('cancels from Escape and from Cancel, and loads nothing', async () => {
    const area = await open('screen-area.html', { viewport });
    await area.page.keyboard.press('Escape');
    await area.page.click('#cancel');
    await area.settled();
    // Nothing closes the page after the first cancel in this setting, so the second way of
    // cancelling can be tried on the same page.
    expect(area.channels()).toEqual(['area:cancel', 'area:cancel']);
    expect(await imageBlocked(area.page)).toBe(true);
  });
});

describe('the sharing bar and the frame', () => {
  it('says what is shared and sends Change and Stop sharing', async () => {
    const bar = await open('screen-share-bar.html', { viewport: { width: 380, height: 48 } });
    expect(await bar.page.getByRole('status').innerText()).toContain('You’re sharing this area');
    await bar.page.getByRole('button', { name: 'Change' }).click();
    await bar.page.getByRole('button', { name: 'Stop sharing' }).click();
    await bar.settled();
    expect(bar.channels()).toEqual(['bar:change', 'bar:stop']);
    expect(await imageBlocked(bar.page)).toBe(true);
  });

  it('draws a green edge over a clear middle, with no script', async () => {
    // Opened without the bridge, as the frame needs no script. This helper does not fill
    // `context`, so the test closes the page itself, in `finally`, to cover a failing assertion
    // too.
    const frame = await openLocalPage(browser, 'screen-share-frame.html', {
      viewport: { width: 208, height: 158 },
    });
    try {
      expect(await frame.page.title()).toBe('Shared area');
      // One point lies on the left edge and one in the middle of the 208 by 158 window. The fourth
      // number is opacity: 255 is solid green, and 0 means whatever lies behind the frame shows
      // through.
      expect(
        await frame.pixels([
          [1, 80],
          [104, 80],
        ]),
      ).toEqual([
        [0x4b, 0xb8, 0x7c, 255],
        [0, 0, 0, 0],
      ]);
    } finally {
      await frame.close();
    }
  });
});

/** What has the keyboard: a tile's id, else the element's own id, else its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // `??` moves on only when there is no `data-id`, whereas `||` also skips an empty id. The
    // close button therefore gives `close`, and a page with nothing focused usually gives `body`.
    return active?.dataset.id ?? (active?.id || active?.tagName.toLowerCase() || 'none');
  });
}

/** The next few stops of the Tab key, from where the keyboard is. */
async function tabStops(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const stops: string[] = [];
  // Presses first and records afterwards, so the starting element is not in the result. The
  // keyboard stays on the last stop, and a following call goes on from there.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

/**
 * Returns a list, not one id, so a comparison with `['area']` fails both when nothing is checked
 * and when two tiles are.
 */
const checked = async (page: Page) =>
  (await tiles(page)).filter((tile) => tile[3] === 'true').map((tile) => tile[1]);

describe('the chooser page from the keyboard', () => {
  // Three screens fill the first row at the default width, which the arrow-key walk depends on,
  // and `slice(0, 3)` drops exactly the window.
  const FOUR = [screenItem(0), screenItem(1), screenItem(2), windowItem(5, 'Notes')];

  it.each([
    ['the close button', '#close', { channel: 'picker:cancel', args: [] }],
    ['Open settings', '#open-settings', { channel: 'picker:open-settings', args: [] }],
    ['Cancel', '#cancel', { channel: 'picker:cancel', args: [] }],
    ['Share', '#share', { channel: 'picker:choose', args: [{ id: 'screen:0:0', sound: false }] }],
    [
      'a tile not chosen',
      '[data-id="window:5:0"]',
      { channel: 'picker:choose', args: [{ id: 'window:5:0', sound: false }] },
    ],
  ] as const)('Enter on %s presses that, and nothing else', async (_name, selector, message) => {
    const chooser = await open('screen-picker.html');
    // `needsPermission` is set for every row because the notice has to be showing for its Open
    // settings button to take the focus.
    await chooser.push('picker:state', state(FOUR, { needsPermission: true }));
    await chooser.page.focus(selector);
    await chooser.page.keyboard.press('Enter');
    await chooser.settled();
    // Compares everything after `picker:ready`. Enter also shares page-wide, so a control that let
    // the key through would leave a second message here. On a tile that is not chosen, one Enter
    // both chooses and shares it.
    expect(chooser.sent.slice(1)).toEqual([message]);
  });

  it.each([
    ['the close button', '#close', 'picker:cancel'],
    ['Open settings', '#open-settings', 'picker:open-settings'],
    ['Cancel', '#cancel', 'picker:cancel'],
    ['Share', '#share', 'picker:choose'],
  ])('Space on %s presses it', async (_name, selector, channel) => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state(FOUR, { needsPermission: true }));
    await chooser.page.focus(selector);
    await chooser.page.keyboard.press('Space');
    await expect.poll(() => chooser.channels().slice(1)).toEqual([channel]);
  });

  it('opens with the chosen tile focused, one Tab stop a group, and shares it from Enter', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push(
      'picker:state',
      state([...FOUR, windowItem(6, 'Mail')], {
        canShareSound: true,
        last: { id: 'screen:1:0', sound: false },
      }),
    );
    expect(await focused(chooser.page)).toBe('screen:1:0');
    // A group is one Tab stop: its chosen tile, or its first when none is chosen. The stop among
    // the windows is therefore `window:5:0`, and Mail is reached only with the arrows.
    expect(await tabStops(chooser.page, 4)).toEqual(['window:5:0', 'sound', 'cancel', 'share']);
    expect(await tabStops(chooser.page, 5, 'Shift+Tab')).toEqual([
      'cancel',
      'sound',
      'window:5:0',
      'screen:1:0',
      'close',
    ]);
    // A later state keeps the keyboard where it is.
    await chooser.page.focus('[data-id="screen:1:0"]');
    // This state has no last choice, yet the choice stays on `screen:1:0`. `last` counts when the
    // page opens and must not undo what is selected later.
    await chooser.push('picker:state', state([...FOUR, windowItem(6, 'Mail')]));
    expect(await focused(chooser.page)).toBe('screen:1:0');
    await chooser.page.keyboard.press('Enter');
    await chooser.settled();
    expect(chooser.sent.at(-1)).toEqual({
      channel: 'picker:choose',
      args: [{ id: 'screen:1:0', sound: false }],
    });
  });

  it('moves and chooses with the arrow keys, within and across the rows of a group', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state([...FOUR, windowItem(6, 'Mail')]));
    // Screens: 0, 1, 2 on the first row, "Part of a screen" under the first.
    const walk: Array<[string, string]> = [
      ['ArrowRight', 'screen:1:0'],
      ['ArrowRight', 'screen:2:0'],
      ['ArrowRight', 'area'],
      ['ArrowRight', 'screen:0:0'],
      ['ArrowLeft', 'area'],
      ['ArrowUp', 'screen:0:0'],
      ['ArrowDown', 'area'],
      ['ArrowDown', 'area'],
      ['End', 'area'],
      ['Home', 'screen:0:0'],
    ];
    for (const [key, id] of walk) {
      await chooser.page.keyboard.press(key);
      // The key is part of the comparison so that a failure names the step. Focus and choice are
      // checked together, since an arrow has to move both.
      expect([key, await focused(chooser.page), await checked(chooser.page)]).toEqual([
        key,
        id,
        [id],
      ]);
    }
    // Into the windows: Tab reaches its first tile without choosing it; Space chooses it.
    await chooser.page.keyboard.press('Tab');
    expect([await focused(chooser.page), await checked(chooser.page)]).toEqual([
      'window:5:0',
      ['screen:0:0'],
    ]);
    await chooser.page.keyboard.press('ArrowDown');
    expect([await focused(chooser.page), await checked(chooser.page)]).toEqual([
      'window:6:0',
      ['window:6:0'],
    ]);
    await chooser.page.keyboard.press('Shift+Tab');
    // The choice has moved to the windows, so no screen is checked and the first one becomes that
    // group's stop. Going back with Tab lands on `window:6:0`, the chosen tile, not on the first
    // window.
    expect(await focused(chooser.page)).toBe('screen:0:0');
    await chooser.page.keyboard.press('Tab');
    expect(await focused(chooser.page)).toBe('window:6:0');
    await chooser.page.keyboard.press('ArrowUp');
    await chooser.page.keyboard.press('Space');
    expect(await checked(chooser.page)).toEqual(['window:5:0']);
    await chooser.settled();
    // Choosing sends nothing; the main process hears of a choice only when it is shared.
    expect(chooser.channels()).toEqual(['picker:ready']);
  });

  it('draws the focused tile otherwise than the chosen one', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state(FOUR));
    // Tab focuses the window without choosing it, so the focused and the chosen tile are two
    // different ones and their colours can be compared.
    await chooser.page.keyboard.press('Tab');
    expect(await focused(chooser.page)).toBe('window:5:0');
    const look = await chooser.page.evaluate(() => {
      const style = (id: string) => getComputedStyle(document.querySelector(`[data-id="${id}"]`)!);
      return {
        focusRing: style('window:5:0').outlineColor,
        focusedBorder: style('window:5:0').borderColor,
        chosenBorder: style('screen:0:0').borderColor,
      };
    });
    expect(look.focusRing).not.toBe(look.chosenBorder);
    expect(look.focusedBorder).not.toBe(look.chosenBorder);
  });

  it('gives the keyboard to the chosen tile when the focused tile goes', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state(FOUR));
    await chooser.page.focus('[data-id="window:5:0"]');
    await chooser.push('picker:state', state(FOUR.slice(0, 3)));
    // When a focused element is removed the browser drops focus to the body. The page has to set
    // it again, or Tab and the arrows would lose their place.
    expect(await focused(chooser.page)).toBe('screen:0:0');
  });

  it('shares on Enter with nothing focused, and cancels on Escape from anywhere', async () => {
    const chooser = await open('screen-picker.html');
    await chooser.push('picker:state', state(FOUR, { canShareSound: true }));
    // The page focuses the chosen tile on opening, so the focus is taken away first to reach the
    // page-wide Enter.
    await chooser.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await chooser.page.keyboard.press('Enter');
    await chooser.page.focus('#sound');
    // The sound box is a control of its own: Enter there shares nothing.
    await chooser.page.keyboard.press('Enter');
    await chooser.page.keyboard.press('Escape');
    await expect
      .poll(() => chooser.sent.slice(1))
      .toEqual([
        { channel: 'picker:choose', args: [{ id: 'screen:0:0', sound: false }] },
        { channel: 'picker:cancel', args: [] },
      ]);
  });
});

describe('the area chooser from the keyboard', () => {
  const viewport = { width: 1000, height: 800 };
  // Unrounded, since the boxes in these tests lie on whole pixels.
  const box = (page: Page) =>
    page.evaluate(() => {
      const rect = document.getElementById('box')!.getBoundingClientRect();
      return [rect.x, rect.y, rect.width, rect.height];
    });

  it.each([
    ['Enter', '#cancel', 'area:cancel'],
    ['Space', '#cancel', 'area:cancel'],
    ['Enter', '#share', 'area:done'],
    ['Space', '#share', 'area:done'],
    ['Enter', '#box', 'area:done'],
    ['Escape', '#share', 'area:cancel'],
  ])('%s on %s sends %s alone', async (key, selector, channel) => {
    const area = await open('screen-area.html', { query: { rect: '10,20,400,300' }, viewport });
    await area.page.focus(selector);
    await area.page.keyboard.press(key);
    await expect.poll(() => area.channels()).toEqual([channel]);
  });

  it('opens on the box, then Tabs to Cancel and Share', async () => {
    const area = await open('screen-area.html', { viewport });
    expect(await focused(area.page)).toBe('box');
    expect(await tabStops(area.page, 2)).toEqual(['cancel', 'share']);
    expect(await tabStops(area.page, 2, 'Shift+Tab')).toEqual(['cancel', 'box']);
  });

  it('moves the box with the arrow keys and resizes it with Shift, inside the window', async () => {
    const area = await open('screen-area.html', {
      query: { scale: '2', rect: '5,20,400,300' },
      viewport,
    });
    // A function, so the text is read afresh on each call. `textContent` gives the text whether or
    // not the element is drawn.
    const said = () => area.page.locator('[role="status"]').textContent();
    await area.page.keyboard.press('ArrowRight');
    await area.page.keyboard.press('ArrowDown');
    // An arrow moves the box by 10: 5 to 15 across and 20 to 30 down. Going back left, 15 becomes
    // 5, and the next step stops at 0 instead of −5.
    expect(await box(area.page)).toEqual([15, 30, 400, 300]);
    expect(await said()).toBe('800 × 600');
    await area.page.keyboard.press('ArrowLeft');
    await area.page.keyboard.press('ArrowLeft');
    expect((await box(area.page))[0]).toBe(0);
    await area.page.keyboard.press('Shift+ArrowRight');
    await area.page.keyboard.press('Shift+ArrowUp');
    // With Shift the right and bottom edges move by 10 and the top-left corner stays: 400 to 410
    // wide and 300 to 290 high. The status gives it doubled, 820 × 580.
    expect(await box(area.page)).toEqual([0, 30, 410, 290]);
    expect(await said()).toBe('820 × 580');
    // Shrinking stops at the smallest box that can be shared.
    for (let i = 0; i < 30; i++) await area.page.keyboard.press('Shift+ArrowUp');
    // Thirty steps would take 300 off a height of 290, so the box stops at 64. A side of exactly
    // 64 is still allowed, and Share stays on.
    expect(await box(area.page)).toEqual([0, 30, 410, 64]);
    expect(await area.page.locator('#share').isDisabled()).toBe(false);
    // Keys never carry the box past the window's edge.
    for (let i = 0; i < 80; i++) await area.page.keyboard.press('ArrowDown');
    // Eighty steps down would reach 830; the limit is 800 − 64 = 736.
    expect(await box(area.page)).toEqual([0, 736, 410, 64]);
    await area.settled();
    expect(area.sent).toEqual([]);
  });

  it('says why a box too small cannot be shared, in the unit of its size', async () => {
    const area = await open('screen-area.html', {
      query: { scale: '2', min: '64', rect: '10,20,50,40' },
      viewport,
    });
    expect(await area.page.locator('#size').innerText()).toBe('100 × 80');
    // The minimum is scaled like the size, 64 × 2 = 128, so the two numbers in the message can be
    // compared directly.
    expect(await area.page.locator('#pill').innerText()).toContain(
      'Too small to share: at least 128 × 128',
    );
    expect(await area.page.getByRole('group', { name: 'Area to share' }).count()).toBe(1);
    // Links the box to the element with the id `why`, so a screen reader gives the reason along
    // with the box.
    expect(
      await area.page.locator('#box').evaluate((el) => el.getAttribute('aria-describedby')),
    ).toContain('why');
    await area.page.keyboard.press('Shift+ArrowRight');
    expect(await area.page.locator('[role="status"]').textContent()).toBe(
      '120 × 80. Too small to share: at least 128 × 128',
    );
    await area.page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 3; i++) await area.page.keyboard.press('Shift+ArrowDown');
    // Width went 50, 60, 70 and height 40 to 70, so both sides are past 64 and the status drops
    // the reason: 70 × 2 = 140.
    expect(await area.page.locator('[role="status"]').textContent()).toBe('140 × 140');
    expect(await area.page.locator('#why').isVisible()).toBe(false);
  });
});

describe('the sharing bar from the keyboard and with a wider font', () => {
  it.each(['Enter', 'Space'])('%s presses Change and Stop sharing, in Tab order', async (key) => {
    const bar = await open('screen-share-bar.html', { viewport: { width: 380, height: 48 } });
    expect(await tabStops(bar.page, 2)).toEqual(['change', 'stop']);
    // The two stops above left the keyboard on Stop sharing, so this steps back to Change before
    // the key is pressed.
    await bar.page.keyboard.press('Shift+Tab');
    await bar.page.keyboard.press(key);
    await bar.page.keyboard.press('Tab');
    await bar.page.keyboard.press(key);
    await expect.poll(() => bar.channels()).toEqual(['bar:change', 'bar:stop']);
  });

  it('keeps its buttons on one line and shortens the words instead', async () => {
    const bar = await open('screen-share-bar.html', { viewport: { width: 380, height: 48 } });
    // A system font wider than the one the bar was drawn with.
    await bar.page.addStyleTag({ content: 'body { font-size: 16px; letter-spacing: 0.06em; }' });
    const drawn = await bar.page.evaluate(() => {
      // Counts lines of text by the distinct tops of its rectangles. It is defined inside the
      // callback because code run in the page cannot see helpers of this module.
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const bar = document.getElementById('bar')!;
      const text = document.querySelector('.text') as HTMLElement;
      return {
        buttons: [...document.querySelectorAll('button')].map(lines),
        rightmost: Math.max(
          ...[...document.querySelectorAll('button')].map((b) => b.getBoundingClientRect().right),
        ),
        barHeight: bar.scrollHeight,
        cut: text.scrollWidth > text.clientWidth,
        ellipsis: getComputedStyle(text).textOverflow,
      };
    });
    // A bar height of 48 equals the window's, so nothing has wrapped or spilled over downwards.
    // `cut` shows the text really is too long here; without it the ellipsis check would say
    // little.
    expect(drawn).toEqual({
      buttons: [1, 1],
      rightmost: expect.any(Number),
      barHeight: 48,
      cut: true,
      ellipsis: 'ellipsis',
    });
    // The exact right edge depends on the fonts installed, so it is only held to the window's
    // width.
    expect(drawn.rightmost).toBeLessThanOrEqual(380);
  });
});

// The chooser is a full page; the area chooser, the bar and the frame are widget windows.

describe('the share pages for screen readers and contrast', () => {
  // Each row is a name, a page, the state to push or null, and the query. The rows are built while
  // the tests are being collected, before `beforeAll`, so they may hold plain data but nothing
  // from the browser.
  const states: Array<[string, string, Record<string, unknown> | null, Record<string, string>]> = [
    ['the chooser', 'screen-picker.html', state([screenItem(0), screenItem(1)]), {}],
    [
      'the chooser with windows, the notice and sound',
      'screen-picker.html',
      state([screenItem(0, 'Built-in'), windowItem(5, 'Notes', PICTURE)], {
        canShareSound: true,
        needsPermission: true,
      }),
      {},
    ],
    ['the area chooser', 'screen-area.html', null, { scale: '2' }],
    ['the area chooser too small', 'screen-area.html', null, { rect: '10,20,30,30' }],
    ['the sharing bar', 'screen-share-bar.html', null, {}],
    ['the frame', 'screen-share-frame.html', null, {}],
  ];
  // Pairs the six rows with both looks, giving twelve tests, each with the look in its name.
  const cases = states.flatMap(([name, page, pushed, query]) =>
    (['light', 'dark'] as const).map(
      (look) => [`${name} in the ${look} look`, page, pushed, query, look] as const,
    ),
  );

  it.each(cases)('%s has no serious finding', async (_name, page, pushed, query, colorScheme) => {
    const opened = await open(page, { query, colorScheme });
    if (pushed) await opened.push('picker:state', pushed);
    const run = await runAxe(opened.page, {
      disable: page === 'screen-picker.html' ? [] : WIDGET_WINDOW_RULES,
    });
    expect(run.violations).toEqual([]);
    // An empty list of violations would also result if the contrast rule had not run, so its
    // having run is required as well, except on the frame.
    if (page !== 'screen-share-frame.html') expect(run.contrastChecked).toBe(true);
  });
});
