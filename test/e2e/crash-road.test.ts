// A real crash of the web application's page, end to end: the page's process dies in Chromium,
// the app reloads it in a new one where the person was, and after crashes come too often it
// asks with the "stopped responding" box instead.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loaded, next, useRoad, type Launched } from './harness';

const road = useRoad();

/** Chromium kills the page's process, as a renderer crash does. */
async function crash(launched: Launched): Promise<void> {
  const contents = launched.window.webContents;
  const real = await launched.realPageOf(contents);
  const gone = next(contents, 'render-process-gone');
  const cdp = await real.context().newCDPSession(real);
  void cdp.send('Page.crash').catch(() => {});
  await gone;
}

/** The page the person sees once the app has brought it back. */
async function backAt(launched: Launched, path: string): Promise<Page> {
  const contents = launched.window.webContents;
  await loaded(contents, (url) => url === `${road.webApp.origin}${path}`);
  const real = await launched.realPageOf(contents);
  await real.locator('#bridge', { hasText: 'desktop' }).waitFor();
  return real;
}

describe('a crashed page', () => {
  it('comes back where the person was in a new process, and asks once crashes come too often', async () => {
    const launched = await road.launch();
    const { sim, window: win, page } = launched;
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    await page.evaluate((url) => {
      window.location.href = url;
    }, `${road.webApp.origin}/w/acme/tasks`);
    await loaded(win.webContents, (url) => url.endsWith('/w/acme/tasks'));
    // Then the application moves within its document, as it does between views.
    await page.locator('#chat-path').fill('/w/acme/chat/4');
    await page.locator('#open-chat').click();
    await page.locator('#context', { hasText: 'acme/4' }).waitFor();
    const before = road.webApp.requestsTo('/w/acme/chat/4').length;

    await crash(launched);
    const revived = await backAt(launched, '/w/acme/chat/4');
    expect(revived).not.toBe(page);
    expect(page.isClosed()).toBe(true);
    // The new document says what it shows again, and the service served it afresh.
    await revived.locator('#context', { hasText: 'acme/4' }).waitFor();
    expect(road.webApp.requestsTo('/w/acme/chat/4')).toHaveLength(before + 1);
    expect(sim.dialog.messageBoxes).toEqual([]);

    // Two more are reloaded without a word; the fourth within the minute asks.
    await crash(launched);
    await backAt(launched, '/w/acme/chat/4');
    await crash(launched);
    await backAt(launched, '/w/acme/chat/4');
    expect(sim.dialog.messageBoxes).toEqual([]);
    await crash(launched);
    expect(sim.dialog.messageBoxes.map((box) => box.options.title)).toEqual([
      'Pluvin stopped responding',
    ]);
    const [box] = sim.dialog.messageBoxes;
    expect(box.options).toMatchObject({
      message: 'The app crashed repeatedly.',
      buttons: ['Reload', 'Quit'],
    });
    expect(win.webContents.isCrashed()).toBe(true);

    sim.dialog.respond(0);
    await backAt(launched, '/w/acme/chat/4');
    expect(win.webContents.isCrashed()).toBe(false);
  });
});
