// The find bar over the web application's real page, end to end: the person opens it from the
// Edit menu, types, steps through the matches with the keyboard and the buttons, and Escape puts
// it away with the page's highlights cleared.
import { describe, expect, it } from 'vitest';
import { loaded, useRoad, PATIENTLY } from './harness';

const road = useRoad();

describe('find in page', () => {
  it('counts the matches in the real page, steps next and previous, and Escape clears and closes', async () => {
    const { sim, window: win, page, realPageOf } = await road.launch();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    await page.locator('#agenda').waitFor();

    const edit = sim.Menu.getApplicationMenu()?.items.find((item) => item.label === 'Edit');
    const find = edit?.submenu?.items.find((item) => item.label === 'Find…');
    expect(find?.accelerator).toBe('CmdOrCtrl+F');
    find!.choose(win);
    // The bar is the view over the page that loads the app's own find page.
    const isBar = (child: unknown): child is InstanceType<typeof sim.WebContentsView> =>
      child instanceof sim.WebContentsView &&
      /\/assets\/find-bar\.html$/.test(child.webContents.pendingURL ?? child.webContents.getURL());
    const view = win.contentView.children.find(isBar)!;
    expect(view).toBeDefined();
    const bar = await realPageOf(view.webContents);
    await loaded(view.webContents, (url) => url.endsWith('/assets/find-bar.html'));
    await expect
      .poll(() => bar.evaluate(() => document.activeElement?.id), PATIENTLY)
      .toBe('field');

    const count = bar.locator('#count');
    // The bar's clock is held, so that a loaded machine cannot end the typing pause mid-word.
    const now = Date.now();
    await bar.clock.install({ time: now });
    await bar.clock.pauseAt(now + 1000);
    // Typed key by key right after the bar opens, as a person does: no letter may be lost to
    // the bar taking the keyboard.
    await bar.keyboard.type('launch');
    await bar.clock.runFor(120);
    await count.filter({ hasText: '1 of 3' }).waitFor();
    await bar.keyboard.press('Enter');
    await count.filter({ hasText: '2 of 3' }).waitFor();
    await bar.keyboard.press('Enter');
    await bar.keyboard.press('Enter');
    await count.filter({ hasText: '1 of 3' }).waitFor();
    await bar.keyboard.press('Shift+Enter');
    await count.filter({ hasText: '3 of 3' }).waitFor();
    await bar.locator('#previous').click();
    await count.filter({ hasText: '2 of 3' }).waitFor();
    await bar.locator('#next').click();
    await count.filter({ hasText: '3 of 3' }).waitFor();

    await bar.keyboard.press('ControlOrMeta+A');
    await bar.keyboard.type('nowhere');
    await bar.clock.runFor(120);
    await count.filter({ hasText: 'No matches' }).waitFor();

    const searched = win.webContents.finding.requests.map((request) => request.text);
    expect(new Set(searched)).toEqual(new Set(['launch', 'nowhere']));
    expect(win.webContents.finding.stops).toEqual([]);

    // The bar may go while the key is still being pressed.
    await bar.keyboard.press('Escape').catch((error: unknown) => {
      if (!bar.isClosed()) throw error;
    });
    await expect
      .poll(
        () => view.webContents.isDestroyed() || !win.contentView.children.includes(view),
        PATIENTLY,
      )
      .toBe(true);
    expect(win.webContents.finding.stops).toEqual(['clearSelection']);
    expect(win.webContents.finding.highlighted).toBe(false);
  });
});
