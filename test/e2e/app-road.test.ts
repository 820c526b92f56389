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
    // The window may be on screen already, and waiting for an event that has passed would never
    // end.
    if (!win.isVisible()) await next(win, 'show');
    const [splash] = win.childViews as InstanceType<typeof sim.WebContentsView>[];
    expect(splash).toBeInstanceOf(sim.WebContentsView);
    const splashPage = await realPageOf(splash.webContents);
    await loaded(splash.webContents, (url) => url.endsWith('?theme=light'));
    expect(await splashPage.getByRole('img', { name: 'Pluvin' }).isVisible()).toBe(true);

    // The page arrives: the splash fades and goes.
    const splashGone = next(splash.webContents, 'destroyed');
    // The wait for the splash's end is set up before the documents are released, so a quick fade
    // cannot slip past it.
    road.webApp.release();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    expect(await page.locator('#bridge').innerText()).toBe('desktop');
    expect(await page.title()).toBe('Pluvin');
    await splashGone;
    // The simulated view and its browser page end separately, so the page's closing is awaited as
    // well, unless it has already happened.
    if (!splashPage.isClosed()) await splashPage.waitForEvent('close');
    expect(win.childViews).toEqual([]);

    // The policy the desktop writes is the one the page enforces: no http image from elsewhere.
    const check = `${road.webApp.foreignOrigin}/pixel.gif`;
    // The image address is plain http on another origin, while the policy allows images from the
    // page's own origin, https, data and blob.
    expect(await page.evaluate((src) => window.pluvinCheckImage(src), check)).toBe('blocked');
    await page.locator('#csp', { hasText: 'img-src' }).waitFor();
    const violation = await page.locator('#csp').innerText();
    // The page writes the violated directive, a bar and then the whole policy, so one text shows
    // both what was refused and which rules were in force.
    expect(violation).toMatch(/^img-src \| default-src 'self' https:\/\/127\.0\.0\.1/);
    expect(violation).toContain("img-src 'self' https: data: blob:;");
    expect(violation).toContain("object-src 'none';");
    // Its own origin's image is fine.
    expect(await page.evaluate((src) => window.pluvinCheckImage(src), '/pixel.gif')).toBe('loaded');

    // A page of another site never replaces the application.
    const refused = next(win.webContents, 'did-fail-provisional-load');
    // The page sets its own address, as a script or a link would, so the application's navigation
    // rules come into play.
    await page.evaluate((url) => {
      window.location.href = url;
    }, `${road.webApp.foreignOrigin}/elsewhere`);
    const [, code] = await refused;
    // Chromium's -3 is ERR_ABORTED: the navigation was cancelled and did not fail on the network.
    expect(code).toBe(-3);
    expect(new URL(page.url()).origin).toBe(road.webApp.origin);
    expect(await page.locator('#bridge').innerText()).toBe('desktop');
    // The foreign server saw no request, so the navigation was stopped before anything was sent.
    expect(road.webApp.requestsTo('/elsewhere')).toEqual([]);
  });
});

describe('losing the service', () => {
  it('shows the offline page with its reason, and Try again brings the application back where the user was', async () => {
    const { window: win, page } = await road.launch();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));

    await road.webApp.stop();
    const tasks = `${road.webApp.origin}/w/acme/tasks`;
    // The page navigates itself, since Playwright's goto would reject on a refused connection.
    await page.evaluate((url) => {
      window.location.href = url;
    }, tasks);
    await loaded(win.webContents, (url) => url.startsWith('file:'));
    expect(new URL(page.url()).pathname).toMatch(/\/assets\/offline\.html$/);
    await page.locator('#reason', { hasText: 'ERR_CONNECTION_REFUSED' }).waitFor();
    expect(await page.locator('#retry').isVisible()).toBe(true);

    // The service has to be back before the click, and at the same origin: the address compared
    // below was built before it stopped.
    await road.webApp.start();
    await page.locator('#retry').click();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    expect(page.url()).toBe(tasks);
    expect(await page.locator('#bridge').innerText()).toBe('desktop');
  });
});

describe('links', () => {
  it("hands a second launch's link to the page, and follows a sign-in return only with this app's nonce", async () => {
    const { sim, window: win, page } = await road.launch();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));

    sim.app.launchSecondInstance(['/opt/Pluvin/pluvin', 'pluvin://w/acme/chat/42?m=7']);
    await page.locator('#links li', { hasText: '/w/acme/chat/42?m=7' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/w/acme/chat/42');

    // The page starts a provider sign-in; the service hands the nonce to the return link.
    await page.locator('#login').click();
    // The nonce comes from the service after the click, so the test waits for 32 hexadecimal
    // digits before reading it.
    await page.locator('#nonce', { hasText: /^[0-9a-f]{32}$/ }).waitFor();
    const nonce = await page.locator('#nonce').innerText();

    // The forged nonce has the right length and alphabet, so only a comparison with the expected
    // value can turn it down.
    sim.app.launchSecondInstance([
      '/opt/Pluvin/pluvin',
      'pluvin://auth/google?ticket=forged-ticket&nonce=0123456789abcdef0123456789abcdef',
    ]);
    sim.app.launchSecondInstance([
      '/opt/Pluvin/pluvin',
      `pluvin://auth/google?ticket=good-ticket&nonce=${nonce}`,
    ]);
    await loaded(win.webContents, (url) => url.includes('/auth/google'));
    expect(page.url()).toBe(`${road.webApp.origin}/auth/google?ticket=good-ticket&nonce=${nonce}`);
    // A single request proves that the forged ticket never reached the service, not merely that
    // the page ended up at the right address.
    expect(road.webApp.requestsTo('/auth/').map((r) => r.path)).toEqual([
      `/auth/google?ticket=good-ticket&nonce=${nonce}`,
    ]);
    // One box for two links: the forged one is reported and the good one passes silently.
    expect(sim.dialog.messageBoxes.map((box) => box.options.title)).toEqual([
      'Sign-in link ignored',
    ]);
  });
});

describe('launchers', () => {
  it("opens a jump-list task's page from a second launch, with Back offered to where the user was", async () => {
    const { sim, window: win, page } = await road.launch();
    await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
    await page.evaluate((url) => {
      window.location.href = url;
    }, `${road.webApp.origin}/w/acme/tasks`);
    // The tasks page has to be loaded before the task is launched, or it might not be in the
    // history that Back relies on.
    await loaded(win.webContents, (url) => url.endsWith('/w/acme/tasks'));

    sim.app.launchSecondInstance(['/opt/Pluvin/pluvin', '--pluvin-action=today']);
    await page.locator('#links li', { hasText: '/w/acme/today' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/w/acme/today');
    const back = sim.Menu.getApplicationMenu()?.getMenuItemById('navigate-back');
    expect(back?.enabled).toBe(true);
    const history = win.webContents.navigationHistory;
    // The entry just behind the active one must be the tasks page, so the launched page was added
    // to the history and did not replace where the user was.
    expect(history.getEntryAtIndex(history.getActiveIndex() - 1)?.url).toBe(
      `${road.webApp.origin}/w/acme/tasks`,
    );
  });
});

describe('quit', () => {
  it('quits within the watchdog, and the next launch opens the window where the user left it', async () => {
    const first = await road.launch();
    await loaded(first.window.webContents, (url) => url.startsWith(road.webApp.origin));
    // Every number is set explicitly, so the comparison after the relaunch does not depend on
    // default bounds.
    first.window.setBounds({ x: 140, y: 90, width: 1024, height: 700 });

    first.sim.app.quit();
    expect(await first.sim.app.whenExited()).toBe(0);
    expect(first.window.isDestroyed()).toBe(true);
    expect(first.log).toContain('INFO Shutting down');
    // An exit code of 0 alone would not show whether the quit finished by itself, so the log must
    // hold no line about forcing the exit.
    expect(first.log.filter((line) => line.includes('forcing exit'))).toEqual([]);

    const second = await road.relaunch();
    expect(second.window.getBounds()).toEqual({ x: 140, y: 90, width: 1024, height: 700 });
    await loaded(second.window.webContents, (url) => url.startsWith(road.webApp.origin));
    expect(await second.page.locator('#bridge').innerText()).toBe('desktop');
  });
});

describe('quit right after the page moved', () => {
  it('reopens the page the person left, the save still waiting at quit being written then', async () => {
    const first = await road.launch();
    await loaded(first.window.webContents, (url) => url.startsWith(road.webApp.origin));
    // The page moves to the chat by its own controls, and the context text shows that it has
    // arrived there. The quit follows at once, leaving no pause in which a delayed save could be
    // written.
    await first.page.locator('#chat-path').fill('/w/acme/chat/4');
    await first.page.locator('#open-chat').click();
    await first.page.locator('#context', { hasText: 'acme/4' }).waitFor();

    first.sim.app.quit();
    expect(await first.sim.app.whenExited()).toBe(0);

    const second = await road.relaunch();
    await loaded(second.window.webContents, (url) => url.startsWith(road.webApp.origin));
    // Only an address saved during the quit can bring the second launch here; one saved earlier
    // would reopen the page shown before the chat.
    expect(second.page.url()).toBe(`${road.webApp.origin}/w/acme/chat/4`);
    await second.page.locator('#context', { hasText: 'acme/4' }).waitFor();
  });
});

declare global {
  // The served page defines this function; the declaration gives it a type inside the callbacks
  // that run in the browser.
  interface Window {
    pluvinCheckImage(src: string): Promise<'loaded' | 'blocked'>;
  }
}
