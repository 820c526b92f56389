// Tabs and pop-out windows as a user meets them, end to end: every page a real Chromium page
// with its own bridge script, the web application's stand-in drawing the strip it is sent.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loaded, useRoad } from './harness';

const road = useRoad();

type View = { webContents: Parameters<typeof loaded>[0] & { id: number } };

describe('tabs and pop-out windows', () => {
  /** Launches and brings the main page into the workspace "acme". */
  async function inWorkspace() {
    const launched = await road.launch();
    const { window: win, page } = launched;
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    const acme = `${road.webApp.origin}/w/acme/dashboard`;
    await page.evaluate((url) => {
      window.location.href = url;
    }, acme);
    await loaded(win.webContents, (url) => url === acme);
    await page.locator('#me', { hasText: 'main' }).waitFor();
    return launched;
  }

  it('opens a tab and a pop-out with their own bridges, and routes a link to its tab', async () => {
    const { sim, window: win, page, realPageOf } = await inWorkspace();

    // The main page opens a tab on another workspace: the strip shows it in front everywhere.
    await page.evaluate(() => (window as any).electronAPI.tabs.open('/w/beta/today'));
    // Tab views go on top (the launch splash may still be fading out below).
    const view = (win.childViews as unknown as View[]).at(-1)!;
    await loaded(view.webContents, (url) => url.endsWith('/w/beta/today'));
    const tab = await realPageOf(view.webContents as never);
    await page.locator('#strip', { hasText: 'main *t1' }).waitFor();
    await tab.locator('#strip', { hasText: 'main *t1' }).waitFor();
    expect(await tab.locator('#me').innerText()).toBe('t1');
    expect(await tab.locator('#bridge').innerText()).toBe('tab');
    expect(
      await tab.evaluate(() => [
        (window as any).pluvinTab,
        Object.keys((window as any).electronAPI),
        typeof (window as any).electronAPI.notification,
      ]),
    ).toEqual([
      { isTab: true },
      ['tabs', 'windows', 'navigation', 'screenShare', 'call', 'app'],
      'undefined',
    ]);

    // A link on the tab's workspace goes to the tab, not to the main page.
    sim.app.launchSecondInstance(['/opt/Pluvin/pluvin', 'pluvin://w/beta/chat/9']);
    await tab.locator('#links li', { hasText: '/w/beta/chat/9' }).waitFor();
    expect(await page.locator('#links li').count()).toBe(0);

    // Only the main page opens pop-out windows; the window's page gets the pop-out marker alone.
    await expect(
      tab.evaluate(() =>
        (window as any).electronAPI.windows.open({ path: '/w/beta/chat/9', title: '' }),
      ),
    ).resolves.toEqual({ success: false, error: 'Not the main window' });
    await expect(
      page.evaluate(() =>
        (window as any).electronAPI.windows.open({ path: '/w/acme/chat/12', title: 'Design team' }),
      ),
    ).resolves.toEqual({ success: true, result: 'opened' });
    const popOut = sim.BrowserWindow.last();
    expect(popOut.getTitle()).toBe('Design team · Pluvin');
    await loaded(popOut.webContents, (url) => url.includes('/w/acme/chat/12?embed=1'));
    const popOutPage = await realPageOf(popOut.webContents);
    expect(await popOutPage.locator('#bridge').innerText()).toBe('pop-out');
    expect(
      await popOutPage.evaluate(() => [
        Object.keys((window as any).pluvinPopOut),
        typeof (window as any).electronAPI,
      ]),
    ).toEqual([['updateToken'], 'undefined']);
  });

  it('brings the tabs back at the next launch, the one in front as it was left', async () => {
    const { sim, page } = await inWorkspace();
    await page.evaluate(() => (window as any).electronAPI.tabs.open('/w/beta/today'));
    await page.locator('#strip', { hasText: 'main *t1' }).waitFor();
    const settings = join(sim.app.getPath('userData'), 'settings.json');
    await expect
      .poll(() => existsSync(settings) && JSON.parse(readFileSync(settings, 'utf8')).tabs, {
        timeout: 5000,
      })
      .toEqual({ paths: ['/w/beta/today'], active: 0 });
    sim.app.quit();
    expect(await sim.app.whenExited()).toBe(0);
    const second = await road.relaunch();
    await loaded(second.window.webContents, (url) => url.startsWith(road.webApp.origin));
    await second.page.locator('#strip', { hasText: 'main *t1' }).waitFor();
  });
});
