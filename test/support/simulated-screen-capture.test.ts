/*
 * Checks how the simulated runtime lists capture sources, answers display-media requests and
 * reports screen permission. The screen's displays, the open windows and the registered foreign
 * windows together feed one source list, screens first. A media request stays pending until the
 * handler's callback is answered, and the permission result depends on which platform is
 * simulated.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  desktopCapturer,
  screen,
  session,
  simulatePlatform,
  systemPreferences,
  webContents,
} from './electron';

describe('the simulated screen capture', () => {
  it('lists displays as screens and visible windows under their own source ids', async () => {
    screen.setDisplays([
      { id: 5, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { id: 9, bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
    ]);
    const shown = new BrowserWindow({ title: 'Pluvin' });
    // Hidden, so it must not appear: two displays, one shown window and one foreign window make
    // four sources.
    new BrowserWindow({ title: 'Hidden', show: false });
    const [notes] = desktopCapturer.setForeignWindows([{ name: 'Notes', icon: false }]);
    const sources = await desktopCapturer.getSources({
      types: ['screen', 'window'],
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: true,
    });
    // Screen ids and names count by position, from 0 and from 1, while display_id carries the
    // display's own id: the second display, 9, becomes screen:1:0, "Screen 2".
    expect(sources.map((s) => [s.id, s.name, s.display_id])).toEqual([
      ['screen:0:0', 'Screen 1', '5'],
      ['screen:1:0', 'Screen 2', '9'],
      [shown.getMediaSourceId(), 'Pluvin', ''],
      [notes, 'Notes', ''],
    ]);
    // No thumbnails when a side is 0; icons only for windows, empty where the system has none.
    expect(sources.every((s) => s.thumbnail.isEmpty())).toBe(true);
    expect(sources.map((s) => (s.appIcon === null ? null : s.appIcon.isEmpty()))).toEqual([
      null,
      null,
      false,
      true,
    ]);
    const [screenOnly] = await desktopCapturer.getSources({ types: ['screen'] });
    // A JPEG stream begins with the bytes ff d8, so the picture is really encoded. The quality
    // asked for is kept in jpegQualities.
    expect(screenOnly.thumbnail.toJPEG(72).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(screenOnly.thumbnail.jpegQualities).toEqual([72]);
  });

  it('refuses requests without a handler, and takes the handler’s first answer', async () => {
    const page = new BrowserWindow().webContents;
    const request = { frame: page.mainFrame, securityOrigin: 'https://app.example' };
    await expect(session.defaultSession.requestDisplayMedia(request)).resolves.toEqual({
      streams: null,
    });
    let answer: ((streams: unknown) => void) | null = null;
    session.defaultSession.setDisplayMediaRequestHandler(
      (_request, callback) => {
        // The callback is kept, not called, so the test can answer later and more than once.
        answer = callback as never;
      },
      { useSystemPicker: false },
    );
    const outcome = session.defaultSession.requestDisplayMedia(request);
    // An answer with audio but no video throws without using up the request, so the next one still
    // counts. The null after it changes nothing.
    expect(() => answer!({ audio: 'loopback' })).toThrow(/no video stream/);
    answer!({ video: { id: 'screen:0:0', name: 'Entire Screen' } });
    answer!(null);
    await expect(outcome).resolves.toEqual({
      streams: { video: { id: 'screen:0:0', name: 'Entire Screen' } },
    });
    expect(webContents.fromFrame(page.mainFrame)).toBe(page);
    expect(page.childFrame('https://other.example/').parent).toBe(page.mainFrame);
  });

  it.each([
    ['darwin', 'denied'],
    ['win32', 'granted'],
  ] as const)('answers the screen permission on %s as %s', (platform, status) => {
    simulatePlatform(platform);
    // The setting is denied for both rows, yet Windows still reports granted: only macOS passes it
    // on.
    systemPreferences.setScreenAccess('denied');
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe(status);
  });

  it('has no media access status on Linux', () => {
    simulatePlatform('linux');
    expect(() => systemPreferences.getMediaAccessStatus('screen')).toThrow(TypeError);
  });
});
