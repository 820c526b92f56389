/*
 * Checks `imageBlocked` in a real headless browser, once in a page without a content policy and
 * once in a page whose policy refuses images.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { imageBlocked, launchBrowser } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed; the optional call keeps a second error
  // from joining that one.
  await browser?.close();
});

describe('imageBlocked', () => {
  it.each([
    ['loads in a page without a content policy', '', false],
    [
      'is refused by a policy that allows no images',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
      true,
    ],
  ])('its image %s', async (_name, head, blocked) => {
    const page = await browser.newPage();
    try {
      await page.setContent(`<!doctype html><html><head>${head}</head><body></body></html>`);
      expect(await imageBlocked(page)).toBe(blocked);
    } finally {
      await page.close();
    }
  });
});
