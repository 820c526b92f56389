import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeBundle,
  bridgeInitScript,
  launchBrowser,
  pageUrl,
} from '../support/browser';
import type { QuickAccessState } from '../../src/channels/quick-access';
import type { CallStripView } from '../../src/channels/call';
import { DEFAULT_ACCENT } from '../../src/main/utils/accent';
import { TAB_HEIGHT } from '../../src/main/utils/bar-layout';
import { CALL_BLOCK_HEIGHT } from '../../src/main/utils/call-strip';

// The tab page with its real bridge bundled in front of it: what the bridge sends is
// recorded, and states reach it as the main process pushes them.

let browser: Browser;
let bundle: string;
let folder: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundle = await bridgeBundle('src/bridge/quick-access-bridge.ts');
  folder = mkdtempSync(join(tmpdir(), 'pluvin-tab-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Sent {
  channel: string;
  args: unknown[];
}

interface Tab {
  page: Page;
  sent: Sent[];
  push(state: Partial<QuickAccessState>): Promise<void>;
  intro(): Promise<void>;
  /** The messages sent since the last call, then forgotten. */
  take(): Sent[];
}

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
  clock?: number;
  width?: number;
  height?: number;
  bridge?: boolean;
}

async function open(options: OpenOptions = {}): Promise<Tab> {
  context = await browser.newContext({
    viewport: { width: options.width ?? 44, height: options.height ?? 600 },
  });
  const page = await context.newPage();
  await page.emulateMedia({
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.clock !== undefined) {
    await page.clock.install({ time: options.clock - 60_000 });
    await page.clock.pauseAt(options.clock);
  }
  const sent: Sent[] = [];
  let taken = 0;
  await page.exposeBinding(
    '__simIpc',
    (_source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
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
      await page.evaluate((payload) => {
        (window as unknown as { __simPush(c: string, p: unknown): void }).__simPush(
          'quick-access:state',
          payload,
        );
      }, { ...STATE, ...state });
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
      taken = sent.length;
      return out;
    },
  };
}

/** Lets every binding call the page has made reach this process. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Computed styles of the element at the selector. */
function styleOf(page: Page, selector: string, names: string[]): Promise<Record<string, string>> {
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
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#tab .icon'))
      .filter((icon) => !icon.hidden)
      .map((icon) => icon.dataset.section!),
  );
}

function box(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);
}

/** Ends every running transition, so computed styles read their targets. */
function finishTransitions(page: Page): Promise<void> {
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
    const tab = await open({ bridge: false });
    await tab.page.mouse.click(22, 30);
    await tab.page.mouse.click(22, 30, { button: 'right' });
    await settle(tab.page);
    expect(tab.sent).toEqual([]);
    expect((await box(tab.page, '#tab')).x).toBe(44);
  });

  it('loads images from its own folder only', async () => {
    const tab = await open();
    const loads = (src: string) =>
      tab.page.evaluate(
        (source) =>
          new Promise<boolean>((resolve) => {
            const img = document.createElement('img');
            img.onload = () => resolve(true);
            img.onerror = () => resolve(false);
            img.src = source;
            document.body.append(img);
          }),
        src,
      );
    expect(await loads('app-icons/purple.png')).toBe(true);
    expect(
      await loads('data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
    ).toBe(false);
    expect(await tab.page.locator('#mark img').getAttribute('src')).toBe('icon.png');
  });
});

const ACCENT = { light: '#3b6fd8', dark: '#8fb2ff' };

/** "#rrggbb" as the computed style writes it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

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
  it.each([
    // look, scheme, surface, ink, dot step, digits, leave red, ears
    ['black', 'light', '#000000', '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', true],
    ['black', 'dark', '#000000', '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', true],
    ['glass', 'light', null, '#1d1d1f', ACCENT.light, '#ffffff', '#d9603f', false],
    ['glass', 'dark', null, '#f5f5f7', ACCENT.dark, '#000000', '#ff7a66', false],
    ['windows', 'light', '#f3f3f3', '#1b1b1b', ACCENT.light, '#ffffff', '#d9603f', false],
    ['windows', 'dark', '#202020', '#f3f3f3', ACCENT.dark, '#000000', '#ff7a66', false],
  ] as const)(
    '%s look in %s mode: surface, ink, dot, count and leave colours',
    async (look, scheme, surface, ink, dot, digits, warn, ears) => {
      const tab = await open({ colorScheme: scheme, width: look === 'glass' ? 70 : 44 });
      await tab.push({
        look,
        accent: ACCENT,
        badge: 'count',
        dots: { chat: true, tasks: false },
        counts: { chat: '', tasks: '12' },
        call: { ...LIVE, startedAt: Date.now() },
      });
      await finishTransitions(tab.page);
      const page = tab.page;
      expect((await styleOf(page, '#tab', ['background-color']))['background-color']).toBe(
        surface === null ? 'rgba(0, 0, 0, 0)' : rgb(surface),
      );
      expect((await styleOf(page, '#plus', ['color'])).color).toBe(rgb(ink));
      expect((await styleOf(page, '[data-section=chat] .dot', ['background-color', 'display'])))
        .toEqual({ 'background-color': rgb(dot), display: 'block' });
      expect(await styleOf(page, '[data-section=tasks] .count', ['background-color', 'color']))
        .toEqual({ 'background-color': rgb(dot), color: rgb(digits) });
      expect((await styleOf(page, '#leave', ['color'])).color).toBe(rgb(warn));
      expect((await styleOf(page, '#ear-top', ['display'])).display).toBe(ears ? 'block' : 'none');
      // The speaking ring keeps the default purple's step for the surface, not the accent.
      const speak = (await styleOf(page, '#speaking-ring', ['border-top-color']))['border-top-color'];
      expect(speak).toBe(rgb(dot === ACCENT.dark ? DEFAULT_ACCENT.dark : DEFAULT_ACCENT.light));
    },
  );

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
  ] as const)('%s tab on edge %s, panel %s: corners and borders', async (look, edge, panel, corners, borders) => {
    const tab = await open();
    await tab.push({ look, edge, panel });
    const style = await styleOf(tab.page, '#tab', [
      'border-radius',
      'border-left-width',
      'border-right-width',
    ]);
    expect(style['border-radius']).toBe(corners);
    expect(`${style['border-left-width']} ${style['border-right-width']}`).toBe(borders);
    expect((await styleOf(tab.page, '#ear-top', ['display'])).display).toBe(
      look === 'black' && edge !== 'none' ? 'block' : 'none',
    );
  });

  it('keeps the glass tab 26 points off the screen edge it hangs past', async () => {
    const tab = await open({ width: 70 });
    await tab.push({ look: 'glass', edge: 'left' });
    await finishTransitions(tab.page);
    expect((await box(tab.page, '#tab')).x).toBe(26);
    await tab.push({ look: 'glass', edge: 'right' });
    expect((await box(tab.page, '#tab')).x).toBe(0);
    await tab.push({ look: 'glass', edge: 'none' });
    expect((await box(tab.page, '#tab')).x).toBe(0);
  });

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
    await tab.push({ edge: 'right', visible: false });
    await finishTransitions(tab.page);
    await tab.push({ edge: 'left', visible: false });
    const running = await tab.page.evaluate(
      () => document.getElementById('bar')!.getAnimations().length,
    );
    expect(running).toBe(0);
    expect((await box(tab.page, '#tab')).x).toBe(-44);
    // Coming out on the new side slides in from that side.
    await tab.push({ edge: 'left', visible: true });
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
    await tab.push({ accent: undefined });
    expect(await vars()).toEqual(ACCENT);
    await tab.push({ accent: { light: 'red; background: url(x)', dark: '#000' } as never });
    expect(await vars()).toEqual(ACCENT);
  });

  it('lights the plus while Add anything is out and the icon of the panel out', async () => {
    const tab = await open();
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
    const order = await tab.page.evaluate(() =>
      Array.from(document.getElementById('tab')!.children)
        .filter((e) => !(e as HTMLElement).hidden && !e.classList.contains('ring'))
        .map((e) => (e as HTMLElement).dataset.section ?? (e.id || e.className)),
    );
    expect(order).toEqual(['mark', 'rule', 'activity', 'files', 'chat', 'last-rule', 'plus']);
  });

  it.each([
    ['a count', 'count', { chat: '3' }, { chat: true, tasks: false }, 'Chat, 3 waiting', false, '3'],
    ['99+', 'count', { chat: '99+' }, { chat: false, tasks: false }, 'Chat, 99+ waiting', false, '99+'],
    ['a dot no count covers', 'count', { chat: '' }, { chat: true, tasks: false }, 'Chat, something waiting', true, null],
    ['the dot badge', 'dot', {}, { chat: true, tasks: false }, 'Chat, something waiting', true, null],
    ['nothing waiting', 'dot', {}, { chat: false, tasks: false }, 'Chat', false, null],
  ] as const)('chat with %s', async (_name, badge, counts, dots, label, dotted, pill) => {
    const tab = await open();
    await tab.push({ badge, counts, dots });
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
