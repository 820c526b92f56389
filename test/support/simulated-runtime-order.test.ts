/*
 * Pins down the order in which the simulated Electron runtime emits its page, window and app
 * events, and when the promise of loadURL settles. The navigation tests start a load and then step
 * it by hand with redirect, commit, finishLoad or failLoad, while a recorder appends event names
 * to one live array that is compared with the expected list. Where the recorder is attached
 * matters, because events emitted earlier are absent from that list. Load promises mostly go
 * through a helper that turns either outcome into a string, so a rejection can be compared like a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain, type SimEvent, type SimWebContents } from './electron';
import { record, REDIRECTED_LOAD, settled } from './page-events';

/**
 * The load promise is awaited only after finishLoad, since nothing else would complete the load
 * and an earlier await would hang. No commit is called here: finishLoad on its own also commits
 * the page, so getURL gives the address afterwards.
 */
async function loadedPage(url = 'https://app.example.test/'): Promise<SimWebContents> {
  const win = new BrowserWindow({ show: false });
  const done = win.webContents.loadURL(url);
  win.webContents.finishLoad();
  await done;
  return win.webContents;
}

describe('simulated runtime: navigation order', () => {
  it('a load: start, redirects, the commit, then document-ready, finish and stop; loadURL resolves', async () => {
    const win = new BrowserWindow({ show: false });
    const page = win.webContents;
    const heard = record(page, win);
    const load = settled(page.loadURL('https://app.example.test/'));
    // Synchronous: the navigation has started by the time loadURL returns.
    expect(heard).toEqual(['did-start-loading', 'did-start-navigation']);
    // True means that no listener refused the redirect; the test of a refused one below gets false
    // from the same call.
    expect(page.redirect('https://app.example.test/w/acme')).toBe(true);
    page.commit();
    // The committed address is the redirect's target, not the one handed to loadURL.
    expect(page.getURL()).toBe('https://app.example.test/w/acme');
    page.finishLoad();
    await expect(load).resolves.toBe('resolved');
    expect(heard).toEqual(REDIRECTED_LOAD);
  });

  it('a navigation the page starts has started before will-frame-navigate and will-navigate', async () => {
    const page = await loadedPage();
    // Attached once the first load is over, so the list holds only the navigation that the page
    // starts next.
    const heard = record(page);
    expect(page.navigate('https://app.example.test/w/acme')).toBe(true);
    // The test stops at the commit, which is why the list has no did-finish-load and no
    // did-stop-loading.
    page.commit();
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'will-frame-navigate',
      'will-navigate',
      'did-frame-navigate',
      'did-navigate',
    ]);
  });

  it.each([
    ['will-frame-navigate', ['did-start-loading', 'did-start-navigation', 'will-frame-navigate']],
    [
      'will-navigate',
      ['did-start-loading', 'did-start-navigation', 'will-frame-navigate', 'will-navigate'],
    ],
  ])(
    'prevented at %s: only an aborted provisional load follows; the old page stays',
    async (at, before) => {
      const page = await loadedPage();
      const heard = record(page);
      // Preventing the first event also suppresses the second: the will-frame-navigate row expects
      // its three events plus the two of the abort, five in all, with no will-navigate among them.
      // The will-navigate row expects six.
      page.on(at, (event: SimEvent) => event.preventDefault());
      expect(page.navigate('https://elsewhere.example/')).toBe(false);
      expect(heard).toEqual([...before, 'did-fail-provisional-load -3', 'did-stop-loading']);
      expect(page.getURL()).toBe('https://app.example.test/');
      expect(page.isLoading()).toBe(false);
    },
  );

  it('a refused redirect aborts; loadURL then rejects as failed once loading stops', async () => {
    const page = new BrowserWindow({ show: false }).webContents;
    const load = settled(page.loadURL('https://app.example.test/'));
    // The recorder comes after loadURL here, so the two start events that the first test sees are
    // missing from the list.
    const heard = record(page);
    page.on('will-redirect', (event: SimEvent) => event.preventDefault());
    expect(page.redirect('https://sso.example/login')).toBe(false);
    expect(heard).toEqual(['will-redirect', 'did-fail-provisional-load -3', 'did-stop-loading']);
    // The two codes differ: the event reports the abort as -3, while the promise rejects with -2.
    // A caller that waits on loadURL therefore cannot tell a refused redirect by looking for -3.
    await expect(load).resolves.toBe('ERR_FAILED (-2)');
  });

  it('a failed load: provisional failure, failed load, then the error page finishes at the address', async () => {
    const page = new BrowserWindow({ show: false }).webContents;
    const load = settled(page.loadURL('https://app.example.test/'));
    const heard = record(page);
    page.failLoad(-105);
    await expect(load).resolves.toBe('ERR_NAME_NOT_RESOLVED (-105)');
    expect(heard).toEqual([
      'did-fail-provisional-load -105',
      'did-fail-load -105',
      'did-finish-load',
      'did-stop-loading',
    ]);
    // No did-navigate: the error page is not a navigation of the application's.
    expect(page.getURL()).toBe('https://app.example.test/');
  });

  it('loadURL rejects as aborted when replaced, and as failed when stopped or when its page goes', async () => {
    const page = new BrowserWindow({ show: false }).webContents;
    // Wrapped straight away, because the second loadURL below makes this promise reject before the
    // test gets to awaiting it.
    const first = settled(page.loadURL('https://app.example.test/a'));
    const heard = record(page);
    const second = settled(page.loadURL('https://app.example.test/b'));
    await expect(first).resolves.toBe('ERR_ABORTED (-3)');
    // Still loading: no stop, and no second start of loading.
    expect(heard).toEqual(['did-fail-provisional-load -3', 'did-start-navigation']);
    // Stopping gives -2 where being replaced gave -3, so the code tells a caller whether another
    // navigation took over.
    page.stop();
    await expect(second).resolves.toBe('ERR_FAILED (-2)');

    // A committed document still loading counts as replaced too; loading never stopped.
    const third = settled(page.loadURL('https://app.example.test/c'));
    page.commit();
    // Emptied in place because the recorder keeps pushing to this same array. It drops what the
    // stop, the third start and the commit added, leaving only the events of the reload.
    heard.length = 0;
    page.reload();
    await expect(third).resolves.toBe('ERR_ABORTED (-3)');
    expect(heard).toEqual(['did-start-navigation']);

    const fourth = settled(page.loadURL('https://app.example.test/d'));
    // Destroying the page settles the pending promise, so a caller is not left waiting for a page
    // that no longer exists.
    page.destroy();
    await expect(fourth).resolves.toBe('ERR_FAILED (-2)');
  });

  it("a frame's failure is reported as one, and leaves the page and its load alone", async () => {
    const page = new BrowserWindow({ show: false }).webContents;
    const load = settled(page.loadURL('https://app.example.test/'));
    // Committed before the recorder is attached, so the list shows only what the two frame
    // failures add.
    page.commit();
    const heard = record(page);
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://embed.example/', { isMainFrame: false });
    // An abort stops at the provisional event, while the -105 above also gives did-fail-load. Two
    // failures therefore make three events, not four.
    page.failLoad(-3, 'ERR_ABORTED', 'https://embed.example/', { isMainFrame: false });
    expect(heard).toEqual([
      'did-fail-provisional-load -105',
      'did-fail-load -105',
      'did-fail-provisional-load -3',
    ]);
    // The main load can still finish and resolve, which shows that neither frame failure settled
    // its promise.
    page.finishLoad();
    await expect(load).resolves.toBe('resolved');
  });

  it('an address that does not parse fails at once, before any navigation, and the page stays', async () => {
    const page = await loadedPage();
    const heard = record(page);
    // No navigation begins, so there is no start, provisional failure or stop to hear, only
    // did-fail-load.
    await expect(settled(page.loadURL('not an address'))).resolves.toBe('ERR_INVALID_URL (-300)');
    expect(heard).toEqual(['did-fail-load -300']);
    expect(page.getURL()).toBe('https://app.example.test/');
  });

  it.each([
    [-2, 'ERR_FAILED'],
    [-6, 'ERR_FILE_NOT_FOUND'],
    [-7, 'ERR_TIMED_OUT'],
    [-21, 'ERR_NETWORK_CHANGED'],
    [-102, 'ERR_CONNECTION_REFUSED'],
    [-105, 'ERR_NAME_NOT_RESOLVED'],
    [-106, 'ERR_INTERNET_DISCONNECTED'],
  ])('a failure %i is reported by its short name %s', async (code, name) => {
    const page = new BrowserWindow({ show: false }).webContents;
    const load = settled(page.loadURL('https://app.example.test/'));
    const descriptions: unknown[] = [];
    page.on('did-fail-load', (_event: unknown, _code: number, description: string) =>
      descriptions.push(description),
    );
    // Only the number is passed, so the name has to come from the simulation itself. For -7 the
    // event carries ERR_TIMED_OUT and the promise rejects as "ERR_TIMED_OUT (-7)".
    page.failLoad(code);
    await expect(load).resolves.toBe(`${name} (${code})`);
    expect(descriptions).toEqual([name]);
  });

  it('an in-page navigation: its start, then did-navigate-in-page; nothing to cancel', async () => {
    const page = await loadedPage();
    const heard = record(page);
    // The address changes at once, with no loading events and no commit to step through.
    page.navigateInPage('https://app.example.test/#chat');
    expect(heard).toEqual(['did-start-navigation', 'did-navigate-in-page']);
    expect(page.getURL()).toBe('https://app.example.test/#chat');
  });
});

describe('simulated runtime: senderFrame', () => {
  it('is the sending frame while its document stays, and null once it navigated or went', async () => {
    const page = await loadedPage();
    const frames: Array<() => unknown> = [];
    ipcMain.handle('probe', (event) => {
      // Stores a function instead of a value, so that each later call reads senderFrame afresh and
      // can see it change after the handler has returned. The fallback turns a missing frame into
      // null for the checks below.
      frames.push(() => event.senderFrame?.url ?? null);
      return event.senderFrame?.url;
    });
    await expect(ipcMain.invoke('probe', { sender: page })).resolves.toBe(
      'https://app.example.test/',
    );
    page.navigateInPage('https://app.example.test/#chat');
    expect(frames[0]!()).toBe('https://app.example.test/#chat');
    // This load never finishes: the page is destroyed while it is still pending, which rejects it.
    // The empty catch keeps that from surfacing as an unhandled rejection.
    page.loadURL('https://app.example.test/other').catch(() => {});
    // Only provisional: the sending document is still there.
    expect(frames[0]!()).toBe('https://app.example.test/#chat');
    page.commit();
    expect(frames[0]!()).toBeNull();

    // The second call adds frames[1], tied to the document committed just above; frames[0] belongs
    // to the one before and stays null.
    await ipcMain.invoke('probe', { sender: page });
    page.destroy();
    expect(frames[1]!()).toBeNull();
  });
});

describe('simulated runtime: window order', () => {
  it('shows then focuses; ready-to-show once, at the first paint of a hidden window', async () => {
    const win = new BrowserWindow({ show: false });
    const heard = record(win.webContents, win);
    const load = win.webContents.loadURL('https://app.example.test/');
    win.webContents.finishLoad();
    await load;
    // Called only after the load has finished, so ready-to-show comes before show in the list.
    win.show();
    win.blur();
    // A second full load in the same window must add no second ready-to-show.
    win.webContents.reload();
    win.webContents.finishLoad();
    expect(heard.filter((name) => name.startsWith('window'))).toEqual([
      'window ready-to-show',
      'window show',
      'window focus',
      'window blur',
    ]);
  });

  it('a window shown before its page painted hears ready-to-show only once its load finishes', async () => {
    const win = new BrowserWindow({ show: false });
    const heard = record(win.webContents, win);
    const load = win.webContents.loadURL('https://app.example.test/');
    win.show();
    win.webContents.commit();
    // Neither the commit nor this paint may bring ready-to-show, as the window is already shown.
    // The await that follows lets queued microtasks run, so an event deferred by one would be
    // caught too.
    win.paint();
    await Promise.resolve();
    expect(heard.filter((name) => name.startsWith('window'))).toEqual([
      'window show',
      'window focus',
    ]);
    win.webContents.finishLoad();
    await load;
    // The event falls between the end of the load and the stop of loading, a place that the filter
    // on window names would not show.
    expect(heard.slice(-3)).toEqual([
      'did-finish-load',
      'window ready-to-show',
      'did-stop-loading',
    ]);
  });

  it('close may be prevented; then the window goes: its page, closed, and the app hears the last one gone', () => {
    const win = new BrowserWindow();
    const heard = record(win.webContents, win);
    app.on('window-all-closed', () => heard.push('app window-all-closed'));
    // Registered with once, so only the first close is prevented. The second goes through, which
    // is why the list has two close events but one closed.
    win.once('close', (event: SimEvent) => event.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    win.close();
    expect(heard).toEqual([
      'window close',
      'window close',
      'destroyed',
      'window closed',
      'app window-all-closed',
    ]);
  });
});

describe('simulated runtime: app order', () => {
  it('will-finish-launching, ready, whenReady; hand-overs only after ready', async () => {
    const heard: string[] = [];
    for (const name of ['will-finish-launching', 'ready', 'second-instance']) {
      app.on(name, () => heard.push(name));
    }
    app.requestSingleInstanceLock();
    // Launched before the app is ready, so the event must be held back: the list has it after
    // ready.
    app.launchSecondInstance(['pluvin']);
    // The push runs as a promise reaction, so it comes after the listeners that emitReady calls
    // synchronously.
    const ready = app.whenReady().then(() => heard.push('whenReady'));
    app.emitReady();
    await ready;
    expect(heard).toEqual(['will-finish-launching', 'ready', 'second-instance', 'whenReady']);
  });

  it('open-url and activate reach their listeners with a preventable event', () => {
    const heard: unknown[] = [];
    app.on('open-url', (event: { preventDefault(): void }, url: string) => {
      event.preventDefault();
      heard.push(url);
    });
    app.on('activate', (_event: unknown, hasVisibleWindows: boolean) =>
      heard.push(hasVisibleWindows),
    );
    // openUrl hands back the event it emitted, which lets the test see that the listener's
    // preventDefault took effect.
    expect(app.openUrl('pluvin://w/acme').defaultPrevented).toBe(true);
    app.activate(false);
    expect(heard).toEqual(['pluvin://w/acme', false]);
  });
});
