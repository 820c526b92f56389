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
