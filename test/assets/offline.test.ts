import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openLocalPage, type BridgeSpec } from '../support/browser';

// What the main bridge gives a local file page.
const OFFLINE_BRIDGE: BridgeSpec = {
  name: 'pluvinOffline',
  methods: {
    getSnapshot: 'invoke',
    retry: 'send',
    getOutbox: 'invoke',
    addTask: 'invoke',
    removeFromOutbox: 'invoke',
  },
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('offline page', () => {
  it('shows the reason from its address as text, never as markup', async () => {
    const reason = '<img src=x onerror="window.hacked=1">ERR_NAME_NOT_RESOLVED';
    const page = await openLocalPage(browser, 'offline.html', {
      query: { reason },
      bridge: OFFLINE_BRIDGE,
    });
    try {
      expect(await page.page.title()).toBe('Pluvin Desktop');
      expect(await page.text('h1')).toBe("Pluvin can't reach the internet");
      expect(await page.text('#reason')).toBe(reason);
      const injected = await page.page.evaluate(() => ({
        images: document.querySelectorAll('img').length,
        hacked: (window as unknown as { hacked?: number }).hacked ?? null,
      }));
      expect(injected).toEqual({ images: 0, hacked: null });
    } finally {
      await page.close();
    }
  });

  it('shows an empty detail line without a reason', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      expect(await page.text('#reason')).toBe('');
    } finally {
      await page.close();
    }
  });

  it('asks the main process to retry from its button, by mouse or keyboard', async () => {
    const page = await openLocalPage(browser, 'offline.html', {
      query: { reason: 'ERR_INTERNET_DISCONNECTED' },
      bridge: OFFLINE_BRIDGE,
    });
    try {
      await page.click('#retry');
      expect((await page.waitForCall('retry')).args).toEqual([]);
      // From the top of the page, the button is the first stop.
      await page.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.press('Tab');
      await page.press('Enter');
      await page.waitForCall('retry');
      expect(page.calls.map((c) => c.method)).toEqual(['retry', 'retry']);
    } finally {
      await page.close();
    }
  });

  it('asks to retry when the computer is back online', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      await page.page.context().setOffline(true);
      await page.page.context().setOffline(false);
      await page.waitForCall('retry');
    } finally {
      await page.close();
    }
  });

  it('reloads itself when opened without its bridge object', async () => {
    const page = await openLocalPage(browser, 'offline.html', { query: { reason: 'x' } });
    try {
      const reloaded = page.page.waitForEvent('load');
      await page.click('#retry');
      await reloaded;
      expect(await page.text('#reason')).toBe('x');
    } finally {
      await page.close();
    }
  });

  it('loads nothing from outside', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      const blocked = await page.imageBlocked();
      expect(blocked).toBe(true);
    } finally {
      await page.close();
    }
  });
});
