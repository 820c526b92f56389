import { describe, expect, it } from 'vitest';
import { BrowserWindow, session, WebContentsView } from './electron';

describe('simulated page facilities', () => {
  it('runs isolated-world scripts in order, giving the last result; a throw gives undefined', async () => {
    const page = new BrowserWindow().webContents;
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
    await expect(page.executeJavaScriptInIsolatedWorld(1001, [{ code: 'reject' }])).rejects.toThrow(
      'rejected',
    );
    await expect(page.executeJavaScriptInIsolatedWorld(0, [{ code: 'a' }])).rejects.toThrow(
      TypeError,
    );
    expect(page.isolatedExecuted.map((r) => r.worldId)).toEqual([1001, 1001, 1001, 1001]);
  });

  it('keeps a history of committed pages that going back walks', () => {
    const page = new BrowserWindow().webContents;
    for (const url of ['https://a.example/', 'https://b.example/']) {
      void page.loadURL(url).catch(() => {});
      page.finishLoad();
    }
    expect(page.navigationHistory.canGoBack()).toBe(true);
    page.navigationHistory.goBack();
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
    page.commit();
    expect(page.mainFrame.frames).toEqual([]);
    expect(frame.isDestroyed()).toBe(true);
  });

  it('gives a view the profile its preferences name and refuses unknown input events', () => {
    const profile = session.fromPartition('scratch', { cache: false });
    const byName = new WebContentsView({ webPreferences: { partition: 'scratch' } });
    const bySession = new WebContentsView({ webPreferences: { session: profile } });
    expect(byName.webContents.session).toBe(profile);
    expect(bySession.webContents.session).toBe(profile);
    expect(profile.persistent).toBe(false);
    expect(new WebContentsView().webContents.session).toBe(session.defaultSession);
    expect(() => byName.webContents.sendInputEvent({ type: 'tap' })).toThrow(TypeError);
    expect(() => byName.webContents.sendInputEvent({ type: 'keyDown' })).toThrow(TypeError);
  });

  it('lets a download go ahead unless will-download stops it', () => {
    const profile = session.fromPartition('downloads');
    expect(profile.simulateDownload('https://example.com/a.zip')).toBe(true);
    profile.on('will-download', (_event: unknown, item: { cancel(): void }) => item.cancel());
    expect(profile.simulateDownload('https://example.com/a.zip')).toBe(false);
  });
});
