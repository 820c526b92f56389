/*
 * Loads the quick access tab page in a real browser and checks what it draws and which messages it
 * sends. open() prepares a page, its push() sends in a whole state built over STATE, helpers read
 * styles and boxes, and gesture() or the keyboard acts on the buttons, after which take() hands
 * back the recorded messages. One browser and one bridge bundle serve all the tests, while each
 * page lives in a context closed after its test. Drawing is read once transitions are finished,
 * unless the test is about the transition itself. The last block swaps the recorder for a
 * BrowserWindow and main-process listeners.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSETS,
  bridgeBundle,
  bridgeInitScript,
  imageBlocked,
  launchBrowser,
  pageUrl,
  runAxe,
  WIDGET_WINDOW_RULES,
} from '../support/browser';
import { realPageOf, stopPageBackend, usePageBackend } from '../support/browser/page-backend';
import { app, BrowserWindow } from '../support/electron';
import { channelTable } from '../../src/channels';
import { listen, pushTo } from '../../src/main/ipc-handlers/register';
import { bridgedPreferences } from '../../src/main/utils/web-preferences';
import type { QuickAccessState } from '../../src/channels/quick-access';
import type { CallStripView } from '../../src/channels/call';
import { DEFAULT_ACCENT } from '../../src/main/utils/accent';
import { SURFACE } from '../../src/main/utils/windows-shell';
import { TAB_HEIGHT } from '../../src/main/utils/bar-layout';
import { CALL_BLOCK_HEIGHT } from '../../src/main/utils/call-strip';

// The tab page with its real bridge bundled in front of it: what the bridge sends is
// recorded, and states reach it as the main process pushes them.

let browser: Browser;
let bundle: string;
/**
 * Temporary directory for the files that the drop tests drag in. It is removed with its contents
 * when the tests end.
 */
let folder: string;
/**
 * Holds the context of the running test. open() overwrites it and afterEach closes just the one
 * held here, so a test should call open() once.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundle = await bridgeBundle('src/bridge/quick-access-bridge.ts');
  folder = mkdtempSync(join(tmpdir(), 'pluvin-tab-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Set-up may have stopped before the browser was launched or the folder made, so both are
  // checked before they are cleaned up.
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  // A test that never calls open(), such as the one in a window, then finds nothing here to close
  // a second time.
  context = undefined;
});

/**
 * One message from the page, in the order it arrived. The args of a request that expects an answer
 * start with the word 'invoke'; those of a one-way message are as the page gave them.
 */
interface Sent {
  channel: string;
  args: unknown[];
}

interface Tab {
  page: Page;
  sent: Sent[];
  /**
   * Sends a full state: fields left out come from STATE, not from the state pushed before. So
   * push({}) brings the tab out on the right edge with no panel and no call, whatever was shown
   * until then.
   */
  push(state: Partial<QuickAccessState>): Promise<void>;
  intro(): Promise<void>;
  /** The messages sent since the last call, then forgotten. */
  take(): Sent[];
}

/**
 * The base of each pushed state. A field given explicitly as undefined replaces the value here,
 * which is how tests send a state without a list of items or without an accent.
 */
const STATE: QuickAccessState = {
  visible: true,
  edge: 'right',
  active: 'none',
  panel: 'none',
  reach: 0,
  dots: { chat: false, tasks: false },
  items: ['chat', 'tasks', 'calendar', 'files', 'activity'],
  badge: 'dot',
  counts: {},
  look: 'black',
  accent: { ...DEFAULT_ACCENT },
  call: null,
  motion: 'full',
};

interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * A moment in epoch milliseconds at which the page's clock stands still. Time then passes in the
   * page only when the test calls clock.runFor().
   */
  clock?: number;
  width?: number;
  height?: number;
  bridge?: boolean;
}

/**
 * Media settings, clock, recorder and bridge are all in place before the page is loaded, so its
 * scripts meet them from their first line. Moving goto() up would let the page start with the real
 * clock or without its bridge.
 */
async function open(options: OpenOptions = {}): Promise<Tab> {
  // Stored in the shared variable at once, so afterEach closes the context even when a later step
  // of the set-up throws.
  context = await browser.newContext({
    viewport: { width: options.width ?? 44, height: options.height ?? 600 },
  });
  const page = await context.newPage();
  await page.emulateMedia({
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.clock !== undefined) {
    // pauseAt() can only jump forward, and an installed clock runs on until it is paused. Starting
    // a minute early leaves room for the time that passes between the two calls.
    await page.clock.install({ time: options.clock - 60_000 });
    await page.clock.pauseAt(options.clock);
  }
  const sent: Sent[] = [];
  let taken = 0;
  await page.exposeBinding(
    '__simIpc',
    (_source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
      // The 'invoke' mark keeps the two kinds apart: a page that asked for an answer with 'chat'
      // would be recorded as ['invoke', 'chat'] and fail a test that expects the one-way ['chat'].
      sent.push({ channel, args: kind === 'send' ? args : ['invoke', ...args] });
      return undefined;
    },
  );
  if (options.bridge !== false) {
    await page.addInitScript({
      content: bridgeInitScript(bundle, ['/Applications/Pluvin.app', '--type=renderer'], 'darwin'),
    });
  }
  await page.goto(pageUrl('quick-access.html'));
  return {
    page,
    sent,
    async push(state) {
      // The payload is serialised into the page, so the page gets its own copy and later changes
      // to a test's object do not reach it. The promise settles after the push has been called in
      // the page, which lets a test read the drawing next.
      await page.evaluate(
        (payload) => {
          (window as unknown as { __simPush(c: string, p: unknown): void }).__simPush(
            'quick-access:state',
            payload,
          );
        },
        { ...STATE, ...state },
      );
    },
    async intro() {
      await page.evaluate(() => {
        (window as unknown as { __simPush(c: string, p?: unknown): void }).__simPush(
          'quick-access:intro',
        );
      });
    },
    take() {
      // Bindings resolve after the page's call returns: a round trip lets them land.
      const out = sent.slice(taken);
      // Only the mark moves; the array itself keeps everything. With three messages recorded and
      // the mark at 1, take() returns the last two and sets the mark to 3. It waits for nothing,
      // so tests let the messages land through settle() first.
      taken = sent.length;
      return out;
    },
  };
}

/** Lets every binding call the page has made reach this process. */
async function settle(page: Page): Promise<void> {
  // The answer comes back after a frame, behind the binding calls made earlier. An installed page
  // clock also replaces requestAnimationFrame, so this would hang while that clock is paused; the
  // tests that pass a clock do not use it, nor gesture(), which ends with it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Computed styles of the element at the selector. */
function styleOf(page: Page, selector: string, names: string[]): Promise<Record<string, string>> {
  // Values come back resolved, with colours as rgb() text and lengths in px, which is the form the
  // tests compare with. A selector that matches nothing makes getComputedStyle() throw, so a
  // renamed element fails the test instead of passing with empty values.
  return page.evaluate(
    ({ selector, names }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    },
    { selector, names },
  );
}

/** The visible icons' section ids, top to bottom. */
function shownIcons(page: Page): Promise<string[]> {
  // Goes by the hidden property and by document order, which is what the page changes to hide and
  // sort icons. An icon that a style rule alone made invisible would still be listed.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#tab .icon'))
      .filter((icon) => !icon.hidden)
      .map((icon) => icon.dataset.section!),
  );
}

/**
 * Position and size in page coordinates with transforms applied. A tab slid out by its own
 * transform therefore reports where it appears, such as x = 44 when it is tucked past the right
 * side of a 44-wide page.
 */
function box(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);
}

/** Ends every running transition, so computed styles read their targets. */
function finishTransitions(page: Page): Promise<void> {
  // Takes in running CSS transitions and script animations across the whole document, paused ones
  // too. finish() throws on an animation that repeats forever, so such an animation in the page
  // would break the tests that call this.
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
}

describe('before and without a state', () => {
  it('is tucked into the right edge in the black look with all five icons and no call', async () => {
    const tab = await open();
    expect(await tab.page.title()).toBe('Pluvin quick access');
    const root = await tab.page.evaluate(() => ({
      look: document.documentElement.dataset.look,
      edge: document.documentElement.dataset.edge,
      panel: document.documentElement.dataset.panel,
    }));
    expect(root).toEqual({ look: 'black', edge: 'right', panel: 'none' });
    expect(await shownIcons(tab.page)).toEqual(['chat', 'tasks', 'calendar', 'files', 'activity']);
    expect(await tab.page.locator('#call').isHidden()).toBe(true);
    // Slid past the window's right side.
    expect((await box(tab.page, '#tab')).x).toBe(44);
    expect((await box(tab.page, '#tab')).height).toBe(TAB_HEIGHT);
  });

  it('draws nothing and sends nothing without its bridge object', async () => {
    // The recorder is still installed here and only the bridge is left out, so an empty list means
    // that the page itself sent nothing. Without a bridge no state arrives either, and the tab
    // stays tucked at x = 44.
    const tab = await open({ bridge: false });
    await tab.page.mouse.click(22, 30);
    await tab.page.mouse.click(22, 30, { button: 'right' });
    await settle(tab.page);
    expect(tab.sent).toEqual([]);
    expect((await box(tab.page, '#tab')).x).toBe(44);
  });

  it('loads images from its own folder only', async () => {
    const tab = await open();
    // The allowed image is tried first, because a page that blocked every image would pass the
    // second check as well.
    expect(await imageBlocked(tab.page, 'app-icons/purple.png')).toBe(false);
    // A valid image from anywhere else.
    expect(await imageBlocked(tab.page)).toBe(true);
    expect(await tab.page.locator('#mark img').getAttribute('src')).toBe('icon.png');
  });
});

/**
 * The two steps differ, so a colour read from the page tells whether the step for light or for
 * dark surfaces was used.
 */
const ACCENT = { light: '#3b6fd8', dark: '#8fb2ff' };

/** "#rrggbb" as the computed style writes it. */
function rgb(hex: string): string {
  // Reads two hex digits at 1, 3 and 5, past the '#'. For '#ff7a66' that gives 255, 122 and 102,
  // so the result is 'rgb(255, 122, 102)'.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * A connected, silent, unmuted call that the tests vary by spreading over it. Its start is null,
 * so the timer shows dots until a test gives a start time.
 */
const LIVE: CallStripView = {
  phase: 'live',
  connection: 'connected',
  name: 'Design Review',
  label: 'Design Review',
  initials: 'DR',
  speaking: false,
  muted: false,
  startedAt: null,
};

describe('drawing a state', () => {
  // The black look has the same colours under both system schemes, while glass and windows follow
  // the scheme. A null surface means that the page paints no background of its own.
  it.each([
    // look, scheme, surface, ink, dot step, digits, leave red, ears
    ['black', 'light', '#000000', '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', true],
    ['black', 'dark', '#000000', '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', true],
    ['glass', 'light', null, '#1d1d1f', ACCENT.light, '#ffffff', '#d9603f', false],
    ['glass', 'dark', null, '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', false],
    ['windows', 'light', SURFACE.light, '#1b1b1b', ACCENT.light, '#ffffff', '#d9603f', false],
    ['windows', 'dark', SURFACE.dark, '#f3f3f3', ACCENT.dark, '#000000', '#ff7a66', false],
  ] as const)(
    '%s look in %s mode: surface, ink, dot, count and leave colours',
    async (look, scheme, surface, ink, dot, digits, warn, ears) => {
      // A glass page is 70 wide: 44 as for the other looks, plus the 26 points that the tab keeps
      // off the edge.
      const tab = await open({ colorScheme: scheme, width: look === 'glass' ? 70 : 44 });
      // One state shows both kinds of badge. Chat has a dot and an empty count, so its dot is
      // drawn; Tasks has no dot but a count of '12', so its pill is drawn.
      await tab.push({
        look,
        accent: ACCENT,
        badge: 'count',
        dots: { chat: true, tasks: false },
        counts: { chat: '', tasks: '12' },
        call: { ...LIVE, startedAt: Date.now() },
      });
      // Colours read in the middle of a transition would be mixtures of the old and the new value.
      await finishTransitions(tab.page);
      const page = tab.page;
      expect((await styleOf(page, '#tab', ['background-color']))['background-color']).toBe(
        surface === null ? 'rgba(0, 0, 0, 0)' : rgb(surface),
      );
      expect((await styleOf(page, '#plus', ['color'])).color).toBe(rgb(ink));
      expect(
        await styleOf(page, '[data-section=chat] .dot', ['background-color', 'display']),
      ).toEqual({ 'background-color': rgb(dot), display: 'block' });
      expect(
        await styleOf(page, '[data-section=tasks] .count', ['background-color', 'color']),
      ).toEqual({ 'background-color': rgb(dot), color: rgb(digits) });
      expect((await styleOf(page, '#leave', ['color'])).color).toBe(rgb(warn));
      expect((await styleOf(page, '#ear-top', ['display'])).display).toBe(ears ? 'block' : 'none');
      // The speaking ring keeps the default purple's step for the surface, not the accent.
      const speak = (await styleOf(page, '#speaking-ring', ['border-top-color']))[
        'border-top-color'
      ];
      // The dot column tells which step the surface calls for. Glass in light mode has
      // ACCENT.light there, so the ring is expected in DEFAULT_ACCENT.light; the black look has
      // ACCENT.dark in both schemes and expects DEFAULT_ACCENT.dark.
      expect(speak).toBe(rgb(dot === ACCENT.dark ? DEFAULT_ACCENT.dark : DEFAULT_ACCENT.light));
    },
  );

  // A side that touches the screen edge or a panel has square corners and no border. A black tab
  // on the right edge with a panel on its left is thus square all round, and a floating windows
  // tab with a panel on its left keeps 16px corners and a 1px border on the right alone.
  it.each([
    // look, edge, panel, corners (top-left, top-right, bottom-right, bottom-left), borders (left, right)
    ['black', 'right', 'none', '14px 0px 0px 14px', '0px 0px'],
    ['black', 'left', 'none', '0px 14px 14px 0px', '0px 0px'],
    ['black', 'right', 'left', '0px', '0px 0px'],
    ['black', 'none', 'none', '16px', '0px 0px'],
    ['windows', 'right', 'none', '8px 0px 0px 8px', '1px 0px'],
    ['windows', 'left', 'right', '0px', '0px 0px'],
    ['windows', 'none', 'none', '16px', '1px 1px'],
    ['windows', 'none', 'left', '0px 16px 16px 0px', '0px 1px'],
  ] as const)(
    '%s tab on edge %s, panel %s: corners and borders',
    async (look, edge, panel, corners, borders) => {
      const tab = await open();
      await tab.push({ look, edge, panel });
      // Read without finishing transitions, so corners and borders have to change at once. A
      // transition on them would still show its starting value here.
      const style = await styleOf(tab.page, '#tab', [
        'border-radius',
        'border-left-width',
        'border-right-width',
      ]);
      // The computed shorthand is shortened when corners agree, so '16px' and '0px' stand for all
      // four, while a docked tab needs the long form.
      expect(style['border-radius']).toBe(corners);
      expect(`${style['border-left-width']} ${style['border-right-width']}`).toBe(borders);
      // A panel makes no difference to the ears: a black tab on an edge keeps them with a panel
      // out, and only floating or another look takes them away.
      expect((await styleOf(tab.page, '#ear-top', ['display'])).display).toBe(
        look === 'black' && edge !== 'none' ? 'block' : 'none',
      );
    },
  );

  it('keeps the glass tab 26 points off the screen edge it hangs past', async () => {
    const tab = await open({ width: 70 });
    await tab.push({ look: 'glass', edge: 'left' });
    await finishTransitions(tab.page);
    expect((await box(tab.page, '#tab')).x).toBe(26);
    // On the right edge the tab starts at 0, and the spare 26 points of the page lie on its other
    // side. The position is read without finishing transitions, so the change of sides must not
    // glide.
    await tab.push({ look: 'glass', edge: 'right' });
    expect((await box(tab.page, '#tab')).x).toBe(0);
    await tab.push({ look: 'glass', edge: 'none' });
    expect((await box(tab.page, '#tab')).x).toBe(0);
  });

  // With full motion a docked tab slides out by 44 points and stays opaque, even if the system
  // asks for less motion. Under 'reduced', or 'system' when the system reduces, it stays at 0 and
  // fades. The page neither moves nor fades a glass tab when it hides.
  it.each([
    // look, edge, motion, system reduces motion, tab's x when hidden, bar opacity, transform
    ['black', 'right', 'full', false, 44, '1'],
    ['black', 'left', 'full', false, -44, '1'],
    ['windows', 'right', 'system', false, 44, '1'],
    ['black', 'right', 'reduced', false, 0, '0'],
    ['black', 'right', 'system', true, 0, '0'],
    ['black', 'right', 'full', true, 44, '1'],
    ['glass', 'right', 'full', false, 0, '1'],
  ] as const)(
    'hiding a %s tab on the %s edge, motion %s (system reduces: %s)',
    async (look, edge, motion, systemReduces, x, opacity) => {
      const tab = await open({ reducedMotion: systemReduces ? 'reduce' : 'no-preference' });
      // The page starts with the tab tucked away, so it is brought out first and checked at x = 0.
      // Otherwise the rows that expect 44 would pass without any hiding.
      await tab.push({ look, edge, motion, visible: true });
      await finishTransitions(tab.page);
      expect((await box(tab.page, '#tab')).x).toBe(0);
      await tab.push({ look, edge, motion, visible: false });
      await finishTransitions(tab.page);
      expect((await box(tab.page, '#tab')).x).toBe(x);
      expect((await styleOf(tab.page, '#bar', ['opacity'])).opacity).toBe(opacity);
    },
  );

  it('fades and shrinks a floating pill as it hides, and only fades it under reduced motion', async () => {
    const tab = await open();
    await tab.push({ edge: 'none', visible: false, motion: 'full' });
    await finishTransitions(tab.page);
    // The matrix is a scale of 0.96 both ways with no shift, so the pill shrinks around its place
    // instead of sliding to a side.
    expect(await styleOf(tab.page, '#bar', ['opacity', 'transform'])).toEqual({
      opacity: '0',
      transform: 'matrix(0.96, 0, 0, 0.96, 0, 0)',
    });
    await tab.push({ edge: 'none', visible: false, motion: 'reduced' });
    await finishTransitions(tab.page);
    expect(await styleOf(tab.page, '#bar', ['opacity', 'transform'])).toEqual({
      opacity: '0',
      transform: 'none',
    });
  });

  it('switches sides at once, without sweeping across its window', async () => {
    const tab = await open();
    // Both states are hidden, so the tab has to get from x = 44 to x = -44. A transition between
    // the two would carry it through the visible page.
    await tab.push({ edge: 'right', visible: false });
    await finishTransitions(tab.page);
    await tab.push({ edge: 'left', visible: false });
    // Counted before anything is finished, since finishTransitions() would remove the very
    // transition that must not be there.
    const running = await tab.page.evaluate(
      () => document.getElementById('bar')!.getAnimations().length,
    );
    expect(running).toBe(0);
    expect((await box(tab.page, '#tab')).x).toBe(-44);
    // Coming out on the new side slides in from that side.
    await tab.push({ edge: 'left', visible: true });
    // Shows that the jump between sides did not leave transitions switched off for the next
    // appearance.
    expect(
      await tab.page.evaluate(() => document.getElementById('bar')!.getAnimations().length),
    ).toBeGreaterThan(0);
  });

  it('takes the accent steps of the state and keeps them when a state has none', async () => {
    const tab = await open();
    const vars = () =>
      tab.page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return {
          light: style.getPropertyValue('--accent-light').trim(),
          dark: style.getPropertyValue('--accent-dark').trim(),
        };
      });
    expect(await vars()).toEqual(DEFAULT_ACCENT);
    await tab.push({ accent: ACCENT });
    expect(await vars()).toEqual(ACCENT);
    // The explicit undefined matters: with the field left out, push() would fill in DEFAULT_ACCENT
    // and the accent would change.
    await tab.push({ accent: undefined });
    expect(await vars()).toEqual(ACCENT);
    // A step that is not a plain colour, here one that carries a second declaration, must not get
    // into the style. Both steps stay as they were, the dark one included.
    await tab.push({ accent: { light: 'red; background: url(x)', dark: '#000' } as never });
    expect(await vars()).toEqual(ACCENT);
  });

  it('lights the plus while Add anything is out and the icon of the panel out', async () => {
    const tab = await open();
    // Names a lit button by its section, or by its id when it has none, as with the plus. Each
    // list is compared whole, so a light left on from the previous state would show up.
    const lit = () =>
      tab.page.evaluate(() =>
        Array.from(document.querySelectorAll('#tab button[data-lit]')).map(
          (b) => (b as HTMLElement).dataset.section ?? b.id,
        ),
      );
    await tab.push({ active: 'add' });
    expect(await lit()).toEqual(['plus']);
    await tab.push({ active: 'tasks' });
    expect(await lit()).toEqual(['tasks']);
    await tab.push({ active: 'none' });
    expect(await lit()).toEqual([]);
  });
});

describe('icons', () => {
  it('stands the listed icons in order, hides the rest, and moves nothing for the same list', async () => {
    const tab = await open();
    await tab.push({ items: undefined as never });
    expect(await shownIcons(tab.page)).toEqual(['chat', 'tasks', 'calendar', 'files', 'activity']);
    await tab.push({ items: ['tasks', 'chat'] });
    expect(await shownIcons(tab.page)).toEqual(['tasks', 'chat']);
    // Three of the five icons are hidden and each takes 34 points, so the tab is 102 points
    // shorter.
    expect((await box(tab.page, '#tab')).height).toBe(TAB_HEIGHT - 3 * 34);
    await tab.page.evaluate(() => {
      const observer = new MutationObserver(() => {});
      observer.observe(document.getElementById('tab')!, { childList: true });
      (window as unknown as { __observer: MutationObserver }).__observer = observer;
    });
    await tab.push({ items: ['tasks', 'chat'] });
    const moved = await tab.page.evaluate(
      () => (window as unknown as { __observer: MutationObserver }).__observer.takeRecords().length,
    );
    expect(moved).toBe(0);
    // Without a list, all five show again in the order they now stand: the listed ones last.
    await tab.push({ items: undefined as never });
    expect(await shownIcons(tab.page)).toEqual(['calendar', 'files', 'activity', 'tasks', 'chat']);
    // The plus stays last, below the last rule.
    await tab.push({ items: ['activity', 'files', 'chat'] });
    // Each visible child is named by its section, then its id, then its class, which puts the
    // rules into the order along with the icons. Rings are left out because they lie over the tab
    // and take no place in the column.
    const order = await tab.page.evaluate(() =>
      Array.from(document.getElementById('tab')!.children)
        .filter((e) => !(e as HTMLElement).hidden && !e.classList.contains('ring'))
        .map((e) => (e as HTMLElement).dataset.section ?? (e.id || e.className)),
    );
    expect(order).toEqual(['mark', 'rule', 'activity', 'files', 'chat', 'last-rule', 'plus']);
  });

  // A count with text wins over the dot: it shows the pill and goes into the spoken label, even
  // when dots.chat is false. An empty count leaves the dot to speak for it, and 'something
  // waiting' replaces the number. The tooltip stays 'Chat' throughout.
  it.each([
    [
      'a count',
      'count',
      { chat: '3' },
      { chat: true, tasks: false },
      'Chat, 3 waiting',
      false,
      '3',
    ],
    [
      '99+',
      'count',
      { chat: '99+' },
      { chat: false, tasks: false },
      'Chat, 99+ waiting',
      false,
      '99+',
    ],
    [
      'a dot no count covers',
      'count',
      { chat: '' },
      { chat: true, tasks: false },
      'Chat, something waiting',
      true,
      null,
    ],
    [
      'the dot badge',
      'dot',
      {},
      { chat: true, tasks: false },
      'Chat, something waiting',
      true,
      null,
    ],
    ['nothing waiting', 'dot', {}, { chat: false, tasks: false }, 'Chat', false, null],
  ] as const)('chat with %s', async (_name, badge, counts, dots, label, dotted, pill) => {
    const tab = await open();
    await tab.push({ badge, counts, dots });
    // The pill counts as absent when its element is hidden, so text left in it from earlier would
    // not matter.
    const chat = await tab.page.evaluate(() => {
      const icon = document.querySelector<HTMLElement>('[data-section=chat]')!;
      const count = icon.querySelector<HTMLElement>('.count')!;
      return {
        label: icon.getAttribute('aria-label'),
        title: icon.title,
        dot: icon.hasAttribute('data-dot'),
        pill: count.hidden ? null : count.textContent,
      };
    });
    expect(chat).toEqual({ label, title: 'Chat', dot: dotted, pill });
  });
});

/** Where the black column's bottom stands, from the tab's top. */
function foot(page: Page): Promise<number> {
  // Measured from the tab's top rather than the page's, so the result can be compared directly
  // with a reach or with TAB_HEIGHT.
  return page.evaluate(
    () =>
      document.getElementById('column')!.getBoundingClientRect().bottom -
      document.getElementById('tab')!.getBoundingClientRect().top,
  );
}

describe('the black column', () => {
  it('comes down to the panel, rides the lower ear on its foot, and turns back from mid-way', async () => {
    const tab = await open({ height: 520 });
    await tab.push({ panel: 'left', reach: 500 });
    await finishTransitions(tab.page);
    expect(await foot(tab.page)).toBe(500);
    const ear = await box(tab.page, '#ear-bottom');
    expect(ear.y).toBe(8 + 500);
    // Half-way back up, a new reach starts from where the foot stands now.
    await tab.push({ panel: 'none', reach: 0 });
    // Pausing the animation and setting its time by hand gives the same mid-way point however fast
    // the machine is. The foot is read in the same call, with the animation held at 110 ms.
    const midway = await tab.page.evaluate(() => {
      const [animation] = document.getElementById('column')!.getAnimations();
      animation.pause();
      animation.currentTime = 110;
      const column = document.getElementById('column')!.getBoundingClientRect();
      return column.bottom - document.getElementById('tab')!.getBoundingClientRect().top;
    });
    // The exact height depends on the easing, so the test asks only that the foot is truly between
    // its two resting places.
    expect(midway).toBeGreaterThan(TAB_HEIGHT);
    expect(midway).toBeLessThan(500);
    await tab.push({ panel: 'left', reach: 400 });
    // Holds the new animation at its very first moment. If it began from a resting place, such as
    // 500 or TAB_HEIGHT, instead of from where the foot was, the next check would see the jump.
    const start = await tab.page.evaluate(() => {
      const [animation] = document.getElementById('column')!.getAnimations();
      animation.pause();
      animation.currentTime = 0;
      return null;
    });
    void start;
    expect(Math.abs((await foot(tab.page)) - midway)).toBeLessThan(1);
    // finish() also works on the paused animation and takes the foot to the new reach of 400.
    await finishTransitions(tab.page);
    expect(await foot(tab.page)).toBe(400);
  });

  it('takes its place at once under reduced motion', async () => {
    const tab = await open();
    await tab.push({ panel: 'left', reach: 450, motion: 'reduced' });
    const running = await tab.page.evaluate(
      () => document.getElementById('column')!.getAnimations().length,
    );
    expect(running).toBe(0);
    expect(await foot(tab.page)).toBe(450);
  });

  it('goes at once when the look turns to glass, and a reach that is no number counts as 0', async () => {
    const tab = await open({ width: 70 });
    await tab.push({ panel: 'left', reach: 500 });
    await finishTransitions(tab.page);
    await tab.push({ look: 'glass', panel: 'left', reach: 500 });
    expect((await styleOf(tab.page, '#column-clip', ['display'])).display).toBe('none');
    // A reach of 0 leaves the column ending at the tab's own foot, so 'tall' has to give
    // TAB_HEIGHT. The check for animations shows that the column does not glide up from the 500 it
    // had before the glass look.
    await tab.push({ look: 'black', panel: 'none', reach: 'tall' as never });
    expect(await foot(tab.page)).toBe(TAB_HEIGHT);
    expect(
      await tab.page.evaluate(() => document.getElementById('column')!.getAnimations().length),
    ).toBe(0);
  });
});

/** A fixed moment for the page's clock. */
const T = Date.UTC(2027, 0, 1, 13, 0, 0);

describe('the call strip', () => {
  it('arrives in place and makes the tab taller by the call block', async () => {
    const tab = await open();
    // The tab is brought out without a call first, so that the strip's appearance is a change of
    // its own and not part of the first drawing.
    await tab.push({});
    await finishTransitions(tab.page);
    await tab.push({ call: LIVE });
    // Counted before the transitions are finished, as the arrival is over afterwards.
    const arriving = await tab.page.evaluate(
      () => document.getElementById('call')!.getAnimations().length,
    );
    expect(arriving).toBeGreaterThan(0);
    await finishTransitions(tab.page);
    expect(await styleOf(tab.page, '#call', ['opacity'])).toEqual({ opacity: '1' });
    expect((await box(tab.page, '#tab')).height).toBe(TAB_HEIGHT + CALL_BLOCK_HEIGHT);
    expect(await tab.page.locator('#call').getAttribute('aria-label')).toBe('Call');
    // Already there: the next view does not arrive again.
    await tab.push({ call: { ...LIVE, muted: true } });
    expect(
      await tab.page.evaluate(() => document.getElementById('call')!.getAnimations().length),
    ).toBe(0);
    await tab.push({ call: null });
    // Checked with no wait and no finishing, so the strip leaves at once although it arrives with
    // an animation.
    expect(await tab.page.locator('#call').isHidden()).toBe(true);
    expect((await box(tab.page, '#tab')).height).toBe(TAB_HEIGHT);
  });

  // 3,723 seconds are 3,600 + 120 + 3, hence '1:02:03'; minutes are padded only once there are
  // hours. A start 5 seconds ahead is still 4 seconds ahead after the tick, and the timer stays at
  // '0:00' rather than going negative.
  it.each([
    ['seconds', T - 7_000, '0:07', '0:08'],
    ['minutes', T - (12 * 60 + 30) * 1000, '12:30', '12:31'],
    ['hours', T - 3_723_000, '1:02:03', '1:02:04'],
    ['a start in the future', T + 5_000, '0:00', '0:00'],
  ] as const)('counts on the page clock: %s', async (_name, startedAt, now, second) => {
    const tab = await open({ clock: T });
    await tab.push({ call: { ...LIVE, startedAt } });
    expect(await tab.page.textContent('#timer')).toBe(now);
    // The page clock stands still at T, so the first reading is exact, and one run of 1000 ms
    // brings one tick of the timer.
    await tab.page.clock.runFor(1000);
    expect(await tab.page.textContent('#timer')).toBe(second);
  });

  it.each([
    ['reconnecting', { connection: 'reconnecting', startedAt: T - 60_000 }, '···'],
    ['not yet joined', { startedAt: null }, '···'],
    ['ended', { phase: 'ended', startedAt: T - 60_000 }, 'Ended'],
  ] as const)('shows a still timer while %s', async (_name, change, text) => {
    const tab = await open({ clock: T });
    await tab.push({ call: { ...LIVE, ...change } as CallStripView });
    // Reads the timer at 0, 1 and 2 seconds. A ticker that went on counting would replace the text
    // with figures, for example '1:01' for a start a minute ago.
    for (let tick = 0; tick < 3; tick += 1) {
      expect(await tab.page.textContent('#timer')).toBe(text);
      await tab.page.clock.runFor(1000);
    }
  });

  it('restarts its one-second ticker at every state', async () => {
    const tab = await open({ clock: T });
    const call = { ...LIVE, startedAt: T - 7_000 };
    await tab.push({ call });
    await tab.page.clock.runFor(600);
    // The next tick is now due at 600 + 1000 = 1600 ms. At 1100 ms the text is still '0:07',
    // though 8.1 seconds have passed since the start; at 1600 ms it is 8.6 seconds and reads
    // '0:08'.
    await tab.push({ call });
    expect(await tab.page.textContent('#timer')).toBe('0:07');
    // The first ticker would have fired at 1000 ms.
    await tab.page.clock.runFor(500);
    expect(await tab.page.textContent('#timer')).toBe('0:07');
    await tab.page.clock.runFor(500);
    expect(await tab.page.textContent('#timer')).toBe('0:08');
  });

  // The face is dimmed while connecting but not once the call has ended, even if the connection
  // still says reconnecting. Mute and leave are off as soon as the call is being left. The title
  // adds 'Open the call' to the label until the call has ended, when there is nothing to open.
  it.each([
    // change, face title, dimmed, mute and leave enabled
    ['live and connected', {}, 'Design Review. Open the call', false, true],
    [
      'connecting',
      { connection: 'connecting', label: 'Connecting…' },
      'Connecting…. Open the call',
      true,
      true,
    ],
    [
      'leaving, connected',
      { phase: 'leaving', label: 'Leaving the call…' },
      'Leaving the call…. Open the call',
      false,
      false,
    ],
    [
      'ended',
      { phase: 'ended', connection: 'reconnecting', label: 'Call ended' },
      'Call ended',
      false,
      false,
    ],
  ] as const)('%s', async (_name, change, title, dimmed, enabled) => {
    const tab = await open();
    await tab.push({ call: { ...LIVE, ...change } as CallStripView });
    // Each opacity is the element's own computed value, so the strip still fading in around it
    // does not change the numbers.
    const face = await tab.page.evaluate(() => {
      const face = document.getElementById('face')!;
      return {
        title: face.title,
        name: face.getAttribute('aria-label'),
        dimmed: face.hasAttribute('data-dim'),
        disc: getComputedStyle(document.getElementById('disc')!).opacity,
        mute: document.getElementById('mute')!.getAttribute('aria-disabled'),
        leave: document.getElementById('leave')!.getAttribute('aria-disabled'),
        muteOpacity: getComputedStyle(document.getElementById('mute')!).opacity,
        endedGlyph: !document.getElementById('ended-glyph')!.hasAttribute('hidden'),
        initials: document.getElementById('initials')!.textContent,
      };
    });
    // Some rows leave the phase out and keep the 'live' of LIVE, so its presence is checked before
    // its value.
    const ended = 'phase' in change && change.phase === 'ended';
    expect(face).toEqual({
      title,
      name: title,
      dimmed,
      disc: dimmed ? '0.55' : '1',
      mute: enabled ? 'false' : 'true',
      leave: enabled ? 'false' : 'true',
      muteOpacity: enabled ? '1' : '0.4',
      endedGlyph: ended,
      initials: ended ? '' : 'DR',
    });
  });

  it('lights the speaking ring only while someone speaks', async () => {
    const tab = await open();
    await tab.push({ call: { ...LIVE, speaking: true } });
    await finishTransitions(tab.page);
    expect((await styleOf(tab.page, '#speaking-ring', ['opacity'])).opacity).toBe('1');
    await tab.push({ call: { ...LIVE, speaking: false } });
    await finishTransitions(tab.page);
    expect((await styleOf(tab.page, '#speaking-ring', ['opacity'])).opacity).toBe('0');
  });

  it('writes a name with markup as text', async () => {
    const tab = await open();
    // If this were parsed as markup, it would add an image and a bold element and could run its
    // handler. The label, the initials and the count carry markup too, as each is written by its
    // own line of the page.
    const name = '<img src=x onerror="window.hacked=1"><b>Ann</b>';
    await tab.push({
      call: { ...LIVE, name, label: `${name} is speaking`, initials: '<I>' },
      counts: { chat: '<b>3</b>' },
      badge: 'count',
    });
    // The one image expected is the mark's own picture. A name parsed as markup would raise that
    // count at once, before an error event had time to fire.
    const drawn = await tab.page.evaluate(() => ({
      title: document.getElementById('face')!.title,
      initials: document.getElementById('initials')!.textContent,
      count: document.querySelector('[data-section=chat] .count')!.textContent,
      images: document.querySelectorAll('img').length,
      bold: document.querySelectorAll('b').length,
      hacked: (window as unknown as { hacked?: number }).hacked ?? null,
    }));
    expect(drawn).toEqual({
      title: `${name} is speaking. Open the call`,
      initials: '<I>',
      count: '<b>3</b>',
      images: 1,
      bold: 0,
      hacked: null,
    });
  });
});

/** The centre of an element, in the page's coordinates. */
async function centre(page: Page, selector: string): Promise<[number, number]> {
  // Finish the transitions before calling this: on a tab still sliding, the point would no longer
  // be over the element when the press comes.
  const rect = await box(page, selector);
  return [rect.x + rect.width / 2, rect.y + rect.height / 2];
}

/** Presses at a point, moves by each step in turn (from the press), and releases. */
async function gesture(page: Page, [x, y]: [number, number], steps: Array<[number, number]> = []) {
  // Steps are offsets from the press and not from the step before, so [[0, 4], [-30, 200]] ends
  // 200 points below the press. The closing settle() lets callers use take() right away.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const [dx, dy] of steps) await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
  await settle(page);
}

describe('press, drag and release', () => {
  it.each([
    ['the mark', '#mark', { channel: 'quick-access:open', args: [null] }],
    ['a section icon', '[data-section=files]', { channel: 'quick-access:open', args: ['files'] }],
    ['the plus', '#plus', { channel: 'quick-access:add', args: [] }],
  ] as const)('a press and release on %s acts on it', async (_name, selector, message) => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    await gesture(tab.page, await centre(tab.page, selector));
    // The browser fires a click after the release. Comparing the whole list shows that the release
    // and its click together send one message.
    expect(tab.take()).toEqual([message]);
  });

  it('opens the icon after 3 points of travel, and drags the tab after 4 without opening it', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    const chat = await centre(tab.page, '[data-section=chat]');
    // Three points on both axes are about 4.2 in a straight line, yet this still counts as a
    // press. The limit of 4 is therefore judged on each axis by itself.
    await gesture(tab.page, chat, [[3, -3]]);
    expect(tab.take()).toEqual([{ channel: 'quick-access:open', args: ['chat'] }]);

    await tab.page.mouse.move(...chat);
    await tab.page.mouse.down();
    await tab.page.mouse.move(chat[0], chat[1] + 4);
    await settle(tab.page);
    // The dragging look is a pill until the state answers the drag.
    expect((await styleOf(tab.page, '#tab', ['border-radius']))['border-radius']).toBe('16px');
    // The pointer stays with the tab however far it goes.
    await tab.page.mouse.move(chat[0] - 30, chat[1] + 200);
    await tab.page.mouse.up();
    await settle(tab.page);
    // The travel is counted from the press: the second move says 200, not the 196 since the first.
    // The move that crosses the limit is sent right after 'start', so its 4 points are not lost,
    // and 'end' carries no travel.
    expect(tab.take()).toEqual([
      { channel: 'quick-access:drag', args: [{ phase: 'start', dx: 0, dy: 0 }] },
      { channel: 'quick-access:drag', args: [{ phase: 'move', dx: 0, dy: 4 }] },
      { channel: 'quick-access:drag', args: [{ phase: 'move', dx: -30, dy: 200 }] },
      { channel: 'quick-access:drag', args: [{ phase: 'end', dx: 0, dy: 0 }] },
    ]);
    // A pushed state ends the dragging look, even one equal to the state before the drag, and the
    // docked corners return.
    await tab.push({});
    expect((await styleOf(tab.page, '#tab', ['border-radius']))['border-radius']).toBe(
      '14px 0px 0px 14px',
    );
  });

  it('judges the release by the button under the press, not under the release', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    const chat = await box(tab.page, '[data-section=chat]');
    const tasks = await box(tab.page, '[data-section=tasks]');
    const x = chat.x + chat.width / 2;
    // Half a point above Chat's lower edge. Three points further down are over Tasks but still
    // below the drag limit, so this remains a press.
    const y = chat.y + chat.height - 0.5;
    // Three points down from Chat's last row is inside Tasks.
    expect(y + 3).toBeGreaterThan(tasks.y);
    await gesture(tab.page, [x, y], [[0, 3]]);
    expect(tab.take()).toEqual([{ channel: 'quick-access:open', args: ['chat'] }]);
  });

  it('starts nothing from another button; the context menu gesture asks for the menu', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    const [x, y] = await centre(tab.page, '[data-section=chat]');
    await tab.page.mouse.move(x, y);
    await tab.page.mouse.down({ button: 'right' });
    // 40 points would be a drag with the main button. With the right button the menu message has
    // to remain the only one.
    await tab.page.mouse.move(x, y + 40);
    await tab.page.mouse.up({ button: 'right' });
    await settle(tab.page);
    expect(tab.take()).toEqual([{ channel: 'quick-access:menu', args: [] }]);
    // A press in the tab's margin, on no button, sends nothing.
    await gesture(tab.page, [2, 3]);
    expect(tab.take()).toEqual([]);
  });

  it('ends a drag when the pointer is cancelled, and does nothing else', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    const [x, y] = await centre(tab.page, '#plus');
    await tab.page.mouse.move(x, y);
    await tab.page.mouse.down();
    await tab.page.mouse.move(x + 10, y);
    // In Chromium the mouse has pointer id 1, so the event names the pointer that is down at this
    // moment.
    await tab.page.evaluate(() => {
      document
        .getElementById('tab')!
        .dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true }));
    });
    await tab.page.mouse.up();
    await settle(tab.page);
    // Compares the first argument of each message. An 'add' sent by the later release has no
    // arguments and would appear as an extra undefined, as would a second 'end' as an extra entry.
    expect(tab.take().map((m) => m.args[0])).toEqual([
      { phase: 'start', dx: 0, dy: 0 },
      { phase: 'move', dx: 10, dy: 0 },
      { phase: 'end', dx: 0, dy: 0 },
    ]);
  });

  it('sends each call-strip action, and nothing from a disabled button', async () => {
    const tab = await open();
    await tab.push({ call: LIVE });
    await finishTransitions(tab.page);
    for (const selector of ['#face', '#mute', '#leave']) {
      await gesture(tab.page, await centre(tab.page, selector));
    }
    // Pressing mute only sends a message; the button changes when a state says so. After this
    // state the same button sends 'unmute', while its title stays 'Mute'.
    await tab.push({ call: { ...LIVE, muted: true } });
    expect(await tab.page.locator('#mute').getAttribute('title')).toBe('Mute');
    expect(await tab.page.locator('#mute').getAttribute('aria-pressed')).toBe('true');
    await gesture(tab.page, await centre(tab.page, '#mute'));
    await tab.push({ call: { ...LIVE, phase: 'leaving', label: 'Leaving the call…' } });
    for (const selector of ['#mute', '#leave', '#face']) {
      await gesture(tab.page, await centre(tab.page, selector));
    }
    // Seven presses give five messages: three on the live call, one on the muted call, and from
    // the last three just the face, because mute and leave are disabled while the call is being
    // left.
    expect(tab.take()).toEqual(
      ['open', 'mute', 'leave', 'unmute', 'open'].map((action) => ({
        channel: 'quick-access:call',
        args: [action],
      })),
    );
  });
});

describe('the tab from the keyboard and assistive technology', () => {
  // Pairs a button with the one message it sends for the state LIVE; mute sends 'mute' because
  // that call is not muted. The list follows the order in the tab, and the keyboard test expects
  // its messages in this order.
  const BUTTONS = [
    ['#mark', { channel: 'quick-access:open', args: [null] }],
    ['#face', { channel: 'quick-access:call', args: ['open'] }],
    ['#mute', { channel: 'quick-access:call', args: ['mute'] }],
    ['#leave', { channel: 'quick-access:call', args: ['leave'] }],
    ['[data-section=chat]', { channel: 'quick-access:open', args: ['chat'] }],
    ['[data-section=activity]', { channel: 'quick-access:open', args: ['activity'] }],
    ['#plus', { channel: 'quick-access:add', args: [] }],
  ] as const;

  it.each(BUTTONS)('a click with no pointer on %s acts on it once', async (selector, message) => {
    const tab = await open();
    await tab.push({ call: LIVE });
    // click() fires a click event with no pointer events before it, much as assistive technology
    // does. A page that acted on pointer events alone would send nothing here.
    await tab.page.locator(selector).evaluate((button) => (button as HTMLElement).click());
    await settle(tab.page);
    expect(tab.take()).toEqual([message]);
  });

  it.each(['Enter', 'Space'])('%s on each button, in Tab order, acts on it once', async (key) => {
    const tab = await open();
    await tab.push({ call: LIVE });
    await finishTransitions(tab.page);
    const seen: Array<[string, string]> = [];
    // Seven presses of Tab stop on the mark, the three call buttons, Chat, Tasks and Calendar. The
    // last two are not in BUTTONS and are filtered out below, which leaves five to compare.
    for (let i = 0; i < BUTTONS.length; i++) {
      await tab.page.keyboard.press('Tab');
      seen.push(
        await tab.page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return [
            active.id || `[data-section=${active.dataset.section}]`,
            getComputedStyle(active).outlineStyle,
          ] as [string, string];
        }),
      );
    }
    // Every stop shows where the keyboard is.
    expect(seen.map(([, ring]) => ring)).toEqual(BUTTONS.map(() => 'solid'));
    // Elements with an id get their '#' back, while icons without one are already written as a
    // selector, so both can be looked up in BUTTONS.
    const order = seen.map(([id]) => (id.startsWith('[') ? id : `#${id}`));
    expect(order.filter((id) => BUTTONS.some(([selector]) => selector === id))).toEqual([
      '#mark',
      '#face',
      '#mute',
      '#leave',
      '[data-section=chat]',
    ]);
    // Focus is set directly here, so Activity and the plus are reached too. No state is pushed in
    // between, so the strip stays up even after leave was pressed.
    for (const [selector] of BUTTONS) {
      await tab.page.focus(selector);
      await tab.page.keyboard.press(key);
    }
    await settle(tab.page);
    expect(tab.take()).toEqual(BUTTONS.map(([, message]) => message));
  });

  it('acts once for a pointer press and its click, and not at all on a disabled button', async () => {
    const tab = await open();
    await tab.push({ call: { ...LIVE, phase: 'leaving' } });
    await finishTransitions(tab.page);
    await tab.page.locator('#plus').click();
    // The buttons are disabled through aria-disabled, which does not stop a click by itself. The
    // page has to ignore it on its own.
    await tab.page.locator('#mute').evaluate((button) => (button as HTMLElement).click());
    await settle(tab.page);
    expect(tab.take()).toEqual([{ channel: 'quick-access:add', args: [] }]);
  });

  it('keeps one name for mute, its pressed state saying the microphone is off', async () => {
    const tab = await open();
    await tab.push({ call: LIVE });
    expect(await tab.page.getByRole('button', { name: 'Mute', pressed: false }).count()).toBe(1);
    await tab.push({ call: { ...LIVE, muted: true } });
    expect(await tab.page.getByRole('button', { name: 'Mute', pressed: true }).count()).toBe(1);
    // A name given to getByRole() matches part of the accessible name and ignores case, so 'Mute'
    // would find 'Unmute' as well. This count rules that out.
    expect(await tab.page.getByRole('button', { name: 'Unmute' }).count()).toBe(0);
  });

  // The frosted material is drawn by the window behind a transparent glass page: a tone of it
  // stands in for it here, as the contrast check needs a ground.
  const MATERIAL = { light: '#ececee', dark: '#2c2c2e' };
  it.each(
    (['black', 'glass', 'windows'] as const).flatMap((look) =>
      (['light', 'dark'] as const).map((scheme) => [look, scheme] as const),
    ),
  )('the %s look on a %s system has no serious finding', async (look, scheme) => {
    const tab = await open({ colorScheme: scheme, width: look === 'glass' ? 70 : 44 });
    // Includes a call, a waiting dot and a lit icon, so the check covers them as well as the bare
    // tab. The call started 65 seconds ago, so the timer shows figures.
    await tab.push({
      look,
      call: { ...LIVE, startedAt: Date.now() - 65_000 },
      counts: { tasks: '3' },
      dots: { chat: true, tasks: false },
      active: 'chat',
    });
    // Contrast measured during a fade would be that of half-transparent text.
    await finishTransitions(tab.page);
    if (look === 'glass') {
      await tab.page.evaluate((tone) => {
        document.documentElement.style.background = tone;
      }, MATERIAL[scheme]);
    }
    // A widget window: no document outline to check.
    const run = await runAxe(tab.page, { disable: WIDGET_WINDOW_RULES });
    expect(run.violations).toEqual([]);
    // An empty list of violations does not by itself show that contrast was measured, so that is
    // asked for separately.
    expect(run.contrastChecked).toBe(true);
  });
});

describe('intro', () => {
  it('fades its ring in once the tab is out and out again 2200 ms after the message', async () => {
    const tab = await open({ clock: T });
    await tab.push({});
    // Reads the inline style, which holds the values the page has set, however far a fade has
    // come. Before the page sets anything the duration is empty, which is why the first expected
    // text is '0 ' with a space at its end.
    const ring = () =>
      tab.page.evaluate(() => {
        const style = document.getElementById('intro-ring')!.style;
        return `${style.opacity || '0'} ${style.transitionDuration}`;
      });
    await tab.intro();
    await tab.page.clock.runFor(219);
    expect(await ring()).toBe('0 ');
    await tab.page.clock.runFor(1);
    expect(await ring()).toBe('1 150ms');
    // 219 + 1 + 1979 = 2199 ms after the message the ring is still lit; the next millisecond
    // starts the fade out. The steps around 220 and 2200 pin both moments exactly.
    await tab.page.clock.runFor(1979);
    expect(await ring()).toBe('1 150ms');
    await tab.page.clock.runFor(1);
    expect(await ring()).toBe('0 150ms');
  });
});

describe('file drop', () => {
  /** A drag the user makes, through the browser's own input. */
  async function userDrag(
    page: Page,
    types: Array<'dragEnter' | 'dragOver' | 'drop'>,
    data: { files?: string[]; text?: string },
  ): Promise<void> {
    // Input sent over the DevTools protocol counts as the user's own and carries files from disk,
    // unlike events built by a script. A drag may be spread over several calls, entering in one
    // and dropping in a later one.
    const cdp = await page.context().newCDPSession(page);
    const dragData = {
      items: data.text === undefined ? [] : [{ mimeType: 'text/plain', data: data.text }],
      ...(data.files ? { files: data.files } : {}),
      dragOperationsMask: 1,
    };
    for (const type of types) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 22, y: 120, data: dragData });
    }
    await cdp.detach();
    await settle(page);
  }

  const marked = (page: Page) =>
    page.evaluate(() => document.documentElement.hasAttribute('data-file-over'));

  function files(...names: string[]): string[] {
    // Writes real files, since the browser is given paths to drag. A name used twice is simply
    // written again.
    return names.map((name) => {
      const path = join(folder, name);
      writeFileSync(path, 'x');
      return path;
    });
  }

  it('sends only the dropped file paths, in one message, and lights the ring while over', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    await userDrag(tab.page, ['dragEnter', 'dragOver'], { files: files('notes.txt') });
    expect(await marked(tab.page)).toBe(true);
    await finishTransitions(tab.page);
    expect((await styleOf(tab.page, '#drop-ring', ['opacity'])).opacity).toBe('1');
    await userDrag(tab.page, ['drop'], { files: files('notes.txt') });
    expect(await marked(tab.page)).toBe(false);
    // Only the file name carries over from the temporary folder; the expected paths lie under
    // /Users/me.
    expect(tab.take()).toEqual([
      { channel: 'quick-access:drop-files', args: [['/Users/me/notes.txt']] },
    ]);
    // The drag carries a piece of text next to the files. The message must leave the text out and
    // keep both files together, in the order they were dragged.
    await userDrag(tab.page, ['dragEnter', 'dragOver', 'drop'], {
      files: files('a.txt', 'b.pdf'),
      text: 'a card',
    });
    expect(tab.take()).toEqual([
      { channel: 'quick-access:drop-files', args: [['/Users/me/a.txt', '/Users/me/b.pdf']] },
    ]);
  });

  it('lights nothing for a dragged text selection and sends nothing for its drop', async () => {
    const tab = await open();
    await tab.push({});
    await finishTransitions(tab.page);
    await userDrag(tab.page, ['dragEnter', 'dragOver'], { text: 'a card' });
    expect(await marked(tab.page)).toBe(false);
    await userDrag(tab.page, ['drop'], { text: 'a card' });
    expect(tab.take()).toEqual([]);
  });

  it('keeps the ring lit across child elements until the drag has left, and ignores a script drop', async () => {
    const tab = await open();
    await tab.push({});
    const step = (types: string[], target: string) =>
      tab.page.evaluate(
        ({ types, target }) => {
          // Builds the drag in the page itself, so its events are marked as not coming from the
          // user, and its file exists in memory only.
          const data = new DataTransfer();
          data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
          for (const type of types) {
            document
              .querySelector(target)!
              .dispatchEvent(
                new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }),
              );
          }
          return document.documentElement.hasAttribute('data-file-over');
        },
        { types, target },
      );
    // Enters and leaves are counted because a browser reports entering a child before leaving its
    // parent. The four steps take the count through 1, 2, 1 and 0, and the ring goes dark only at
    // 0.
    expect(await step(['dragenter'], '#tab')).toBe(true);
    expect(await step(['dragenter'], '[data-section=chat]')).toBe(true);
    expect(await step(['dragleave'], '#tab')).toBe(true);
    expect(await step(['dragleave'], '[data-section=chat]')).toBe(false);
    // Never below 0: one more leave, then one enter and one leave.
    expect(await step(['dragleave', 'dragenter'], '#tab')).toBe(true);
    // Had the extra leave taken the count to -1, the enter after it would have reached just 0 and
    // the ring would have stayed dark.
    expect(await step(['dragleave'], '#tab')).toBe(false);
    // A script's drop still puts out the ring; it is the message that is held back, as the empty
    // list below shows.
    expect(await step(['dragenter', 'dragover', 'drop'], '#plus')).toBe(false);
    await settle(tab.page);
    expect(tab.take()).toEqual([]);
  });
});

describe('in its window', () => {
  it('reaches the main process from its own page through its bridge, and draws what is pushed', async () => {
    // The app's folder holds its pages, as an installed app's does.
    mkdirSync(join(app.getAppPath(), 'assets'), { recursive: true });
    copyFileSync(
      join(ASSETS, 'quick-access.html'),
      join(app.getAppPath(), 'assets', 'quick-access.html'),
    );
    // Called before the window is made, so that its contents are loaded into a page of the shared
    // browser, which realPageOf() then returns.
    usePageBackend(browser);
    // Collects what listen() returns, so the finally block can remove the listeners even when an
    // expectation fails half-way.
    const stops: Array<() => void> = [];
    try {
      const win = new BrowserWindow({
        show: false,
        width: 44,
        height: 290,
        webPreferences: {
          ...bridgedPreferences('/opt/Pluvin/dist/bridge/quick-access-bridge.js', []),
        },
      });
      const heard: unknown[][] = [];
      const QA = channelTable.quickAccess;
      stops.push(
        listen(QA.open, (event, section) => {
          // Records whether the sender is this window's own contents, so the test checks where a
          // message came from as well as what it says.
          heard.push(['open', (event.sender as unknown) === win.webContents, section]);
        }),
        listen(QA.add, (event, ..._none) => {
          heard.push(['add', (event.sender as unknown) === win.webContents]);
        }),
      );
      await win.webContents.loadFile(join(app.getAppPath(), 'assets', 'quick-access.html'));
      const page = await realPageOf(win.webContents);
      // Looks for two names on the window and expects one: the page gets quickAccess and no
      // electronAPI.
      expect(
        await page.evaluate(() =>
          Object.keys(window).filter((k) => k === 'quickAccess' || k === 'electronAPI'),
        ),
      ).toEqual(['quickAccess']);
      pushTo(win.webContents as never, QA.state, { ...STATE, items: ['tasks', 'chat'] });
      // Unlike push() in the other tests, pushTo() is not awaited here, so the test polls until
      // the icons have changed before it measures anything.
      await expect.poll(() => shownIcons(page)).toEqual(['tasks', 'chat']);
      await finishTransitions(page);
      for (const selector of ['[data-section=chat]', '#plus']) {
        await gesture(page, await centre(page, selector));
      }
      // The messages travel through the window to the listeners on their own time, so the list is
      // polled too. Both entries must be there in the order of the presses.
      await expect
        .poll(() => heard)
        .toEqual([
          ['open', true, 'chat'],
          ['add', true],
        ]);
    } finally {
      for (const stop of stops) stop();
      await stopPageBackend();
    }
  });
});
