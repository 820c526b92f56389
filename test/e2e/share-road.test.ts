// Screen sharing asked for by the web application's own page, end to end: its real
// `getDisplayMedia` opens the app's chooser; Escape refuses, a source clicked and shared is what
// the page gets; "Part of a screen" opens the area chooser, where Escape goes back to the
// chooser and sharing the area gives the page that screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loaded, useRoad, type Launched, PATIENTLY } from './harness';

const road = useRoad();

type SimWindow = Launched['window'];

/** The page asks to share; the answer is kept in the page as the track's label or the error. */
function askToShare(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { shared?: Promise<string> };
    w.shared = navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => stream.getVideoTracks()[0]!.label,
      (error: Error) => error.name,
    );
  });
}

function answer(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { shared: Promise<string> }).shared);
}

/** The app's window on screen showing that page of its own, once it has loaded. */
async function ownWindow(
  launched: Launched,
  file: string,
): Promise<{ win: SimWindow; page: Page }> {
  const { sim } = launched;
  let win: SimWindow | undefined;
  const showing = (w: SimWindow): boolean => {
    const url = w.webContents.pendingURL ?? w.webContents.getURL();
    return new URL(url || 'about:blank').pathname.endsWith(`/assets/${file}`);
  };
  await expect
    .poll(() => {
      win = sim.BrowserWindow.getAllWindows().find(
        (w) => !w.isDestroyed() && w.isVisible() && showing(w),
      );
      return win !== undefined;
    }, PATIENTLY)
    .toBe(true);
  await loaded(win!.webContents, () => true);
  return { win: win!, page: await launched.realPageOf(win!.webContents) };
}

describe('sharing the screen', () => {
  it('the chooser the page opens: Escape refuses, a screen clicked and shared is what the page gets', async () => {
    const launched = await road.launch();
    const { window: main, page } = launched;
    await loaded(main.webContents, (url) => url.startsWith(road.webApp.origin));

    await askToShare(page);
    let picker = await ownWindow(launched, 'screen-picker.html');
    const screen = picker.page.getByRole('radio', { name: 'Entire Screen' });
    await screen.waitFor();
    // The chooser may go while the key is still being pressed.
    await picker.page.keyboard.press('Escape').catch((error: unknown) => {
      if (!picker.page.isClosed()) throw error;
    });
    expect(await answer(page)).toBe('NotAllowedError');
    await expect
      .poll(() => picker.win.isDestroyed() || !picker.win.isVisible(), PATIENTLY)
      .toBe(true);

    await askToShare(page);
    picker = await ownWindow(launched, 'screen-picker.html');
    await picker.page.getByRole('radio', { name: 'Entire Screen' }).click();
    await picker.page.getByRole('button', { name: 'Share', exact: true }).click();
    expect(await answer(page)).toBe('Entire Screen');
  });

  it('"Part of a screen" opens the area chooser; Escape goes back, and the area shared gives the page its screen', async () => {
    const launched = await road.launch();
    const { window: main, page } = launched;
    await loaded(main.webContents, (url) => url.startsWith(road.webApp.origin));

    await askToShare(page);
    let picker = await ownWindow(launched, 'screen-picker.html');
    await picker.page.getByRole('radio', { name: 'Part of a screen' }).click();
    await picker.page.getByRole('button', { name: 'Share', exact: true }).click();
    let area = await ownWindow(launched, 'screen-area.html');
    await area.page.getByRole('button', { name: 'Share this area' }).waitFor();
    await area.page.keyboard.press('Escape').catch((error: unknown) => {
      if (!area.page.isClosed()) throw error;
    });
    await expect.poll(() => area.win.isDestroyed() || !area.win.isVisible(), PATIENTLY).toBe(true);

    // Back at the chooser, which asks again.
    picker = await ownWindow(launched, 'screen-picker.html');
    await picker.page.getByRole('radio', { name: 'Part of a screen' }).click();
    await picker.page.getByRole('button', { name: 'Share', exact: true }).click();
    area = await ownWindow(launched, 'screen-area.html');
    await area.page.getByRole('button', { name: 'Share this area' }).click();
    expect(await answer(page)).toBe('Entire Screen');
  });
});
