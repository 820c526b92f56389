import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openLocalPage, type LocalPage } from '../support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function look(page: LocalPage) {
  return page.page.evaluate(() => {
    const mark = document.querySelector('svg.mark')!;
    const dot = mark.querySelector('.dot')!;
    return {
      ground: getComputedStyle(document.body).backgroundColor,
      ink: getComputedStyle(mark).color,
      markAnimation: getComputedStyle(mark).animationName,
      dotAnimation: getComputedStyle(dot).animationName,
      markSize: [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height],
      label: mark.getAttribute('aria-label'),
      lastIsDot: mark.lastElementChild === dot && dot.tagName === 'circle',
      title: document.title,
      drag: getComputedStyle(document.body).getPropertyValue('-webkit-app-region'),
      select: getComputedStyle(document.body).userSelect,
    };
  });
}

describe('splash page', () => {
  it.each([
    ['dark', 'rgb(11, 12, 14)', 'rgb(232, 233, 236)'],
    ['light', 'rgb(255, 255, 255)', 'rgb(22, 24, 29)'],
    ['anything', 'rgb(255, 255, 255)', 'rgb(22, 24, 29)'],
  ])('theme %s draws its ground and ink', async (theme, ground, ink) => {
    const page = await openLocalPage(browser, 'splash.html', { query: { theme } });
    try {
      const drawn = await look(page);
      expect(drawn.ground).toBe(ground);
      expect(drawn.ink).toBe(ink);
      expect(drawn.title).toBe('Pluvin Desktop');
      expect(drawn.label).toBe('Pluvin');
      expect(drawn.markSize).toEqual([50, 34]);
      expect(drawn.lastIsDot).toBe(true);
      expect(drawn.drag).toBe('drag');
      expect(drawn.select).toBe('none');
    } finally {
      await page.close();
    }
  });

  it('fades the mark in and breathes the dot, unless motion is reduced', async () => {
    const moving = await openLocalPage(browser, 'splash.html', { query: { theme: 'light' } });
    const still = await openLocalPage(browser, 'splash.html', {
      query: { theme: 'light', motion: 'reduced' },
    });
    try {
      const m = await look(moving);
      expect([m.markAnimation, m.dotAnimation]).toEqual(['arrive', 'breathe']);
      const timing = await moving.page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.dot')!);
        return [style.animationDuration, style.animationIterationCount, style.animationDelay];
      });
      expect(timing).toEqual(['1.6s', 'infinite', '0.22s']);
      const s = await look(still);
      expect([s.markAnimation, s.dotAnimation]).toEqual(['none', 'none']);
      // The mark is there at once.
      expect(
        await still.page.evaluate(() => getComputedStyle(document.querySelector('.mark')!).opacity),
      ).toBe('1');
    } finally {
      await moving.close();
      await still.close();
    }
  });

  it('fades the whole page out over 150 ms once it is leaving, reduced motion or not', async () => {
    const page = await openLocalPage(browser, 'splash.html', {
      query: { theme: 'dark', motion: 'reduced' },
    });
    try {
      const before = await page.page.evaluate(
        () => getComputedStyle(document.documentElement).opacity,
      );
      expect(before).toBe('1');
      await page.page.evaluate(() => document.documentElement.classList.add('leaving'));
      const fade = await page.page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return [style.transitionDuration, style.transitionTimingFunction];
      });
      expect(fade).toEqual(['0.15s', 'cubic-bezier(0.4, 0, 1, 1)']);
      await page.page.waitForFunction(
        () => getComputedStyle(document.documentElement).opacity === '0',
        undefined,
        { timeout: 2000 },
      );
    } finally {
      await page.close();
    }
  });

  it('loads nothing from outside', async () => {
    const page = await openLocalPage(browser, 'splash.html', { query: { theme: 'light' } });
    try {
      const policy = await page.page.evaluate(() =>
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')!
          .getAttribute('content'),
      );
      expect(policy).toContain("default-src 'none'");
      const blocked = await page.page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const img = document.createElement('img');
            img.onload = () => resolve(false);
            img.onerror = () => resolve(true);
            img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
            document.body.append(img);
          }),
      );
      expect(blocked).toBe(true);
    } finally {
      await page.close();
    }
  });
});
