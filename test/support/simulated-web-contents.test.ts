/*
 * Covers the page-level parts of the simulated runtime: isolated-world scripts, navigation
 * history, child frames, profiles, downloads and the spelling dictionary, and then simOf, which
 * maps runtime-typed objects back to simulated ones. Pages are moved along by hand, with loadURL
 * starting a navigation and commit or finishLoad carrying it through. Sessions are shared by
 * partition name, so views and downloads that name the same partition reach the same object. A
 * download moves from will-download, or else a dialog, to received bytes and a final state.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow as RuntimeWindow } from 'electron';
import {
  app,
  BrowserWindow,
  Menu,
  session,
  simOf,
  WebContentsView,
  type SimDownloadItem,
} from './electron';

describe('simulated page facilities', () => {
  it('runs isolated-world scripts in order, giving the last result; a throw gives undefined', async () => {
    const page = new BrowserWindow().webContents;
    // Stands in for the page's script engine and returns the code's length: "a" gives 1 and "abc"
    // gives 3, so a result of 3 shows that the last script wins.
    page.runIsolated = (_world, code) => {
      if (code === 'boom') throw new Error('boom');
      if (code === 'reject') return Promise.reject(new Error('rejected'));
      return code.length;
    };
    await expect(
      page.executeJavaScriptInIsolatedWorld(1001, [{ code: 'a' }, { code: 'abc' }]),
    ).resolves.toBe(3);
    await expect(page.executeJavaScriptInIsolatedWorld(1001, [{ code: 'boom' }])).resolves.toBe(
      undefined,
    );
    // Unlike the synchronous throw above, which ends as undefined, a rejected promise from a
    // script reaches the caller as a rejection.
    await expect(page.executeJavaScriptInIsolatedWorld(1001, [{ code: 'reject' }])).rejects.toThrow(
      'rejected',
    );
    await expect(page.executeJavaScriptInIsolatedWorld(0, [{ code: 'a' }])).rejects.toThrow(
      TypeError,
    );
    // One record is kept for each script, not for each call: two from the first call, one each
    // from boom and reject. The refused call for world 0 leaves none.
    expect(page.isolatedExecuted.map((r) => r.worldId)).toEqual([1001, 1001, 1001, 1001]);
  });

  it('keeps a history of committed pages that going back walks', () => {
    const page = new BrowserWindow().webContents;
    for (const url of ['https://a.example/', 'https://b.example/']) {
      // The test steps the load synchronously and never awaits it, so the promise is dropped with
      // a catch that swallows any rejection.
      void page.loadURL(url).catch(() => {});
      page.finishLoad();
    }
    expect(page.navigationHistory.canGoBack()).toBe(true);
    page.navigationHistory.goBack();
    // Going back to another document is a navigation of its own and needs finishing before the
    // address is checked.
    page.finishLoad();
    expect(page.getURL()).toBe('https://a.example/');
    expect(page.navigationHistory.canGoBack()).toBe(false);
    expect(page.navigationHistory.canGoForward()).toBe(true);
  });

  it('keeps the entries a document makes itself, and steps between them within it', () => {
    const page = new BrowserWindow().webContents;
    void page.loadURL('https://a.example/').catch(() => {});
    page.finishLoad();
    page.setPageTitle('A');
    page.navigateInPage('https://a.example/#one');
    // Replacing overwrites the #one entry instead of adding a third, so the list holds two and
    // index 2 is past its end. The new entry has its address as title, as setPageTitle named only
    // the first.
    page.navigateInPage('https://a.example/#two', { replace: true });
    expect(page.navigationHistory.getAllEntries()).toEqual([
      { url: 'https://a.example/', title: 'A' },
      { url: 'https://a.example/#two', title: 'https://a.example/#two' },
    ]);
    expect(page.navigationHistory.getEntryAtIndex(2)).toBeNull();
    const events: string[] = [];
    page.on('did-navigate-in-page', (_e, url: string) => events.push(url));
    page.on('did-start-loading', () => events.push('loading'));
    page.navigationHistory.goBack();
    // Both entries belong to one document, so the step back completes at once, with an in-page
    // event and no loading.
    expect(events).toEqual(['https://a.example/']);
    expect(page.getURL()).toBe('https://a.example/');
    expect(page.navigationHistory.getActiveIndex()).toBe(0);
    expect(page.navigationHistory.canGoForward()).toBe(true);
  });

  it('drops the frames of a document when the next one commits', () => {
    const page = new BrowserWindow().webContents;
    void page.loadURL('https://a.example/').catch(() => {});
    page.commit();
    const frame = page.addChildFrame('https://cmp.example/');
    expect(page.mainFrame.frames).toEqual([frame]);
    void page.loadURL('https://b.example/').catch(() => {});
    // It is the commit that drops the old frame and destroys it; the object held by the test stays
    // readable but reports itself destroyed.
    page.commit();
    expect(page.mainFrame.frames).toEqual([]);
    expect(frame.isDestroyed()).toBe(true);
  });

  it('gives a view the profile its preferences name and refuses unknown input events', () => {
    const profile = session.fromPartition('scratch', { cache: false });
    const byName = new WebContentsView({ webPreferences: { partition: 'scratch' } });
    const bySession = new WebContentsView({ webPreferences: { session: profile } });
    // The view names only the partition, yet gets the very object made above, so sessions are
    // looked up by name and not created anew.
    expect(byName.webContents.session).toBe(profile);
    expect(bySession.webContents.session).toBe(profile);
    // Electron keeps a partition on disk only if its name starts with "persist:", which this one
    // does not.
    expect(profile.persistent).toBe(false);
    expect(new WebContentsView().webContents.session).toBe(session.defaultSession);
    expect(() => byName.webContents.sendInputEvent({ type: 'tap' })).toThrow(TypeError);
    // This type is a known one, but a key event must also say which key it is for.
    expect(() => byName.webContents.sendInputEvent({ type: 'keyDown' })).toThrow(TypeError);
  });

  it('lets a download go ahead unless will-download stops it', () => {
    const profile = session.fromPartition('downloads');
    expect(profile.simulateDownload('https://example.com/a.zip')).toBe(true);
    // The listener stays attached, so the same address that was let through a moment ago is now
    // stopped.
    profile.on('will-download', (_event: unknown, item: { cancel(): void }) => item.cancel());
    expect(profile.simulateDownload('https://example.com/a.zip')).toBe(false);
  });

  it('takes a save path only during will-download, else opens its dialog; a cancel removes the part file', () => {
    const folder = join(app.root, 'dl');
    const profile = session.defaultSession;
    // Registered with once, so only the first download is given a path; the second finds no
    // listener and has to ask through its dialog.
    profile.once('will-download', (_event, item: SimDownloadItem) => {
      item.setSavePath(join(folder, 'a.zip'));
    });
    const saved = profile.startDownload({ url: 'https://example.com/files/a.zip' });
    expect(saved.getFilename()).toBe('a.zip');
    // The event is over by now, so this call is ignored without an error and the first path
    // stands.
    saved.setSavePath('/elsewhere');
    expect(saved.getSavePath()).toBe(join(folder, 'a.zip'));
    // Until the download completes, its data sits beside the target under an added .crdownload
    // suffix.
    expect(existsSync(join(folder, 'a.zip.crdownload'))).toBe(true);
    saved.cancel();
    expect(existsSync(join(folder, 'a.zip.crdownload'))).toBe(false);
    expect(saved.getState()).toBe('cancelled');

    const asked = profile.startDownload({ url: 'https://example.com/b.pdf', totalBytes: 4 });
    expect(asked.dialog).toEqual({});
    // No bytes can arrive before a path is chosen. The refused byte is not counted either: the
    // finished file has 4 bytes, not 5.
    expect(() => asked.receive(1)).toThrow();
    asked.chooseInDialog(join(folder, 'b.pdf'));
    asked.receive(4);
    asked.complete();
    expect(readFileSync(join(folder, 'b.pdf'))).toHaveLength(4);
    expect(asked.getState()).toBe('completed');
  });

  it('downloads an address for a page once the server has answered', async () => {
    const page = new BrowserWindow().webContents;
    page.downloadURL('https://example.com/c.png');
    // Nothing is listed in the same turn; the download appears only after one microtask, so
    // callers must not look for it straight away.
    expect(session.defaultSession.downloads).toEqual([]);
    await Promise.resolve();
    expect(session.defaultSession.downloads.map((d) => d.getURL())).toEqual([
      'https://example.com/c.png',
    ]);
  });

  it('keeps dictionary words only in a profile on disk', () => {
    expect(session.defaultSession.addWordToSpellCheckerDictionary('Pluvin')).toBe(true);
    // A name without the "persist:" prefix gives an in-memory profile, which refuses the word and
    // returns false.
    expect(session.fromPartition('memory').addWordToSpellCheckerDictionary('Pluvin')).toBe(false);
    expect(session.defaultSession.dictionaryWords).toEqual(['Pluvin']);
  });
});

describe('simOf', () => {
  it('gives back the simulated object behind a runtime-typed one, and refuses the rest', () => {
    const win = new BrowserWindow();
    const view = new WebContentsView();
    const menu = Menu.buildFromTemplate([]);
    for (const object of [win, win.webContents, view, view.webContents, menu]) {
      // The check is for identity: simOf must return the same object, not a copy or wrapper.
      expect(simOf(object as unknown as RuntimeWindow)).toBe(object);
    }
    // Holding a real simulated page is not enough; an object that merely has the shape of a window
    // is refused.
    const standIn = { webContents: win.webContents } as unknown as RuntimeWindow;
    expect(() => simOf(standIn)).toThrow('not an object of the simulated runtime');
    expect(() => simOf(null as RuntimeWindow | null)).toThrow('got null');
  });
});
