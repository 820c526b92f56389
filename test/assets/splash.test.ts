/*
 * Opens `splash.html` in a real browser and checks its colours, animations, pixels, leaving fade
 * and content policy. One browser serves the whole run, while each test opens what it needs and
 * closes it in a `finally`, so a failed expectation leaves no page open. Theme and motion travel
 * as query parameters, except where a test sets the system's motion preference instead. `look`
 * reads computed styles; colours as painted, and transparency, are read from pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openLocalPage, runAxe, type LocalPage } from '../support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still unset; the `?.` keeps this hook from adding a second
  // error.
  await browser?.close();
});

/**
 * Gathers all values in one call, so they describe the same moment. The callback runs inside the
 * page and its result is serialised on the way back, hence plain strings, numbers and booleans
 * rather than elements.
 */
async function look(page: LocalPage) {
  return page.page.evaluate(() => {
    const mark = document.querySelector('svg.mark')!;
    const dot = mark.querySelector('.dot')!;
    return {
      ground: getComputedStyle(document.querySelector('main')!).backgroundColor,
      ink: getComputedStyle(mark).color,
      markAnimation: getComputedStyle(mark).animationName,
      dotAnimation: getComputedStyle(dot).animationName,
      markSize: [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height],
      label: mark.getAttribute('aria-label'),
      lastIsDot: mark.lastElementChild === dot && dot.tagName === 'circle',
      title: document.title,
      drag: getComputedStyle(document.querySelector('main')!).getPropertyValue(
        '-webkit-app-region',
      ),
      select: getComputedStyle(document.querySelector('main')!).userSelect,
      cursor: getComputedStyle(document.querySelector('main')!).cursor,
    };
  });
}

describe('splash page', () => {
  // The last row covers a theme the page does not know: it must fall back to the light colours, so
  // its values repeat the row above.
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
      // SVG paints later siblings over earlier ones, so the last child lies on top. The tag name
      // is compared in lower case because SVG elements keep their case, unlike HTML ones.
      expect(drawn.lastIsDot).toBe(true);
      expect(drawn.drag).toBe('drag');
      expect(drawn.select).toBe('none');
      expect(drawn.cursor).toBe('default');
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
        // Both helpers are defined inside the callback because it runs in the page, where nothing
        // from the test's own scope exists.
        const of = (selector: string) => {
          const style = getComputedStyle(document.querySelector(selector)!);
          return [
            style.animationDuration,
            style.animationTimingFunction,
            style.animationIterationCount,
            style.animationDelay,
          ];
        };
        // `getAnimations` without options covers the element alone, so the mark's frames do not
        // include those of the dot inside it. Keyframes give opacity as a string, hence `Number`.
        const frames = (selector: string) =>
          document
            .querySelector(selector)!
            .getAnimations()
            .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
            .map((k) => [k.offset, Number(k.opacity)]);
        return {
          mark: of('.mark'),
          dot: of('.dot'),
          markFrames: frames('.mark'),
          dotFrames: frames('.dot'),
        };
      });
      // Arrival: from transparent over 220 ms; then the dot breathes down to 0.35 every 1.6 s.
      expect(timing.mark).toEqual(['0.22s', 'cubic-bezier(0.2, 0.8, 0.2, 1)', '1', '0s']);
      expect(timing.markFrames).toEqual([
        [0, 0],
        [1, 1],
      ]);
      // The dot's delay equals the mark's duration, 0.22 s, so breathing starts just as the
      // arrival ends.
      expect(timing.dot).toEqual(['1.6s', 'ease-in-out', 'infinite', '0.22s']);
      // One cycle goes down and back: 1 at the start, 0.35 at 0.8 s, 1 again at 1.6 s. Equal ends
      // let the endless repeat run without a jump.
      expect(timing.dotFrames).toEqual([
        [0, 1],
        [0.5, 0.35],
        [1, 1],
      ]);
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

  it('holds the mark still when the system asks for less motion, with no flag passed', async () => {
    // Only the emulated media preference asks for stillness here; the query has no `motion`, so
    // the page's styles or script must notice the preference themselves.
    const page = await openLocalPage(browser, 'splash.html', {
      query: { theme: 'light' },
      media: { reducedMotion: 'reduce' },
    });
    try {
      const drawn = await look(page);
      expect([drawn.markAnimation, drawn.dotAnimation]).toEqual(['none', 'none']);
    } finally {
      await page.close();
    }
  });

  it.each(['light', 'dark'])('in the %s look has no serious finding', async (theme) => {
    const page = await openLocalPage(browser, 'splash.html', { query: { theme } });
    try {
      // It covers the window for a moment and holds one picture: no heading to give it.
      const run = await runAxe(page.page, { disable: ['page-has-heading-one'] });
      expect(run.violations).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['light', [255, 255, 255, 255], [22, 24, 29, 255]],
    ['dark', [11, 12, 14, 255], [232, 233, 236, 255]],
  ])('draws the %s ground all over and the mark centred in the ink', async (theme, ground, ink) => {
    // With motion reduced the mark is at full opacity from the start. During the arrival its ink
    // would be blended with the ground and the exact comparisons below would fail.
    const page = await openLocalPage(browser, 'splash.html', {
      query: { theme, motion: 'reduced' },
    });
    try {
      // The 800 by 600 page: corners, and the stem of the mark's first letter just left of
      // the centre; the dot, bottom right of the mark, wears the gradient.
      const [topLeft, bottomRight, stem, dot] = await page.pixels([
        [2, 2],
        [797, 597],
        [384, 300],
        [419, 309],
      ]);
      // Pixels run from 0 to 799 and 0 to 599, so both points lie two pixels in from their corner.
      expect([topLeft, bottomRight]).toEqual([ground, ground]);
      // A 50 by 34 mark centred on (400, 300) spans x 375 to 425 and y 283 to 317, which holds
      // both the stem and the dot points. Moving or resizing the mark means choosing new points.
      expect(stem).toEqual(ink);
      // A gradient has no single colour to expect, so the dot is only told apart from ink and
      // ground and must be opaque.
      expect(dot).not.toEqual(ink);
      expect(dot).not.toEqual(ground);
      expect(dot[3]).toBe(255);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['moving', { theme: 'dark' }],
    ['still', { theme: 'dark', motion: 'reduced' }],
  ])(
    'fades the whole page, ground included, to transparent over 150 ms once leaving (%s)',
    async (_case, query) => {
      const page = await openLocalPage(browser, 'splash.html', {
        query,
        clock: Date.UTC(2027, 0, 1),
      });
      try {
        // The mark has arrived by the page's own clock before the splash leaves.
        await page.page.clock.runFor(300);
        // Proves the ground is opaque before leaving; otherwise the transparent pixels at the end
        // would show nothing about the fade.
        expect((await page.pixels([[2, 2]]))[0]).toEqual([11, 12, 14, 255]);
        // The class goes on the root element, so its opacity takes the ground and the mark along
        // together.
        await page.page.evaluate(() => document.documentElement.classList.add('leaving'));
        const fade = await page.page.evaluate(() => {
          const style = getComputedStyle(document.documentElement);
          return [style.transitionDuration, style.transitionTimingFunction];
        });
        expect(fade).toEqual(['0.15s', 'cubic-bezier(0.4, 0, 1, 1)']);
        // Polls until the computed opacity is exactly `0`, which a value midway through the
        // transition is not.
        await page.page.waitForFunction(
          () => getComputedStyle(document.documentElement).opacity === '0',
          undefined,
          { timeout: 2000 },
        );
        // Nothing is left over the application underneath: not the mark, not the ground.
        const [corner, centre] = await page.pixels([
          [2, 2],
          [400, 300],
        ]);
        // Only alpha is compared, since a fully transparent pixel has no meaningful colour.
        expect([corner[3], centre[3]]).toEqual([0, 0]);
      } finally {
        await page.close();
      }
    },
  );

  it('loads nothing from outside', async () => {
    const page = await openLocalPage(browser, 'splash.html', { query: { theme: 'light' } });
    try {
      const policy = await page.page.evaluate(() =>
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')!
          .getAttribute('content'),
      );
      // `default-src` is the fallback for kinds of resource the policy does not list, so `'none'`
      // refuses whatever is not explicitly allowed. The blocked image then shows the rule at work,
      // not just written down.
      expect(policy).toContain("default-src 'none'");
      const blocked = await page.imageBlocked();
      expect(blocked).toBe(true);
    } finally {
      await page.close();
    }
  });
});
