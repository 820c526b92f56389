// The app as a user meets it, end to end: the real main entry on the simulated runtime, every
// page a real Chromium page, the service's stand-ins on loopback.
import { describe, expect, it } from 'vitest';
import { loaded, next, useRoad } from './harness';

const road = useRoad();

describe('launch', () => {
  it('shows the splash, then the web application under the desktop content policy, and refuses a foreign page', async () => {
    // A slow first load: the window comes on screen before the page has painted.
    road.webApp.holdDocuments();
    const { sim, window: win, page, realPageOf } = await road.launch();
    if (!win.isVisible()) await next(win, 'show');
    const [splash] = win.childViews as InstanceType<typeof sim.WebContentsView>[];
    expect(splash).toBeInstanceOf(sim.WebContentsView);
    const splashPage = await realPageOf(splash.webContents);
    await loaded(splash.webContents, (url) => url.endsWith('?theme=light'));
    expect(await splashPage.getByRole('img', { name: 'Pluvin' }).isVisible()).toBe(true);

    // The page arrives: the splash fades and goes.
    const splashGone = next(splash.webContents, 'destroyed');
    road.webApp.release();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    expect(await page.locator('#bridge').innerText()).toBe('desktop');
    expect(await page.title()).toBe('Pluvin');
    await splashGone;
    if (!splashPage.isClosed()) await splashPage.waitForEvent('close');
    expect(win.childViews).toEqual([]);

    // The policy the desktop writes is the one the page enforces: no http image from elsewhere.
    const check = `${road.webApp.foreignOrigin}/pixel.gif`;
    expect(await page.evaluate((src) => window.pluvinCheckImage(src), check)).toBe('blocked');
    await page.locator('#csp', { hasText: 'img-src' }).waitFor();
    const violation = await page.locator('#csp').innerText();
    expect(violation).toMatch(/^img-src \| default-src 'self' https:\/\/127\.0\.0\.1/);
    expect(violation).toContain("img-src 'self' https: data: blob:;");
    expect(violation).toContain("object-src 'none';");
    // Its own origin's image is fine.
    expect(await page.evaluate((src) => window.pluvinCheckImage(src), '/pixel.gif')).toBe('loaded');

    // A page of another site never replaces the application.
    const refused = next(win.webContents, 'did-fail-provisional-load');
    await page.evaluate((url) => {
      window.location.href = url;
    }, `${road.webApp.foreignOrigin}/elsewhere`);
    const [, code] = await refused;
    expect(code).toBe(-3);
    expect(new URL(page.url()).origin).toBe(road.webApp.origin);
    expect(await page.locator('#bridge').innerText()).toBe('desktop');
    expect(road.webApp.requestsTo('/elsewhere')).toEqual([]);
  });
});

declare global {
  interface Window {
    pluvinCheckImage(src: string): Promise<'loaded' | 'blocked'>;
  }
}
