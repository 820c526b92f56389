// Downloads the web application's page starts itself, end to end: the real page's download goes
// through the app's profile into the person's Downloads folder under a safe name that replaces
// nothing, with progress on the taskbar and a notice at the end; a failed one leaves nothing.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../support/service';
import { loaded, useRoad, type Launched } from './harness';

const road = useRoad();

async function opened(): Promise<Launched> {
  const launched = await road.launch();
  await loaded(launched.window.webContents, (url) => url.startsWith(road.webApp.origin));
  return launched;
}

/** The page starts a download as the web application does: a link it makes and follows. */
function download(launched: Launched, path: string): Promise<void> {
  return launched.page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.download = '';
    document.body.append(link);
    link.click();
    link.remove();
  }, path);
}

describe('downloads the page starts', () => {
  it('land in Downloads under safe names that replace nothing, with progress and a notice that shows the file', async () => {
    const report = Buffer.alloc(300_000, 'r');
    // A name with characters not every file system takes.
    road.webApp.serveFile('/files/1', { name: 'Q3: report?.pdf', content: report });
    const launched = await opened();
    const { sim, window: win } = launched;
    const folder = sim.app.getPath('downloads');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Q3_ report_.pdf'), 'the one already there');

    await download(launched, '/files/1');
    await until(() => sim.Notification.created.length === 1, 'the notice');
    const saved = join(folder, 'Q3_ report_ (1).pdf');
    expect(readFileSync(saved).equals(report)).toBe(true);
    expect(readFileSync(join(folder, 'Q3_ report_.pdf'), 'utf8')).toBe('the one already there');
    // An everyday kind from the service itself: saved without asking where.
    expect(sim.session.defaultSession.downloads.map((item) => item.getSavePath())).toEqual([saved]);
    const [notice] = sim.Notification.created;
    expect(notice.options).toMatchObject({
      title: 'Downloaded Q3_ report_ (1).pdf',
      body: 'Click to show it in its folder.',
    });
    // Progress showed while it came, and went when it was done.
    expect(win.progressValues.length).toBeGreaterThan(1);
    expect(win.progress).toBe(-1);
    expect(win.progressValues.some((value) => value > 0 && value <= 1)).toBe(true);

    // The same file again gets the next free name.
    await download(launched, '/files/1');
    await until(() => sim.Notification.created.length === 2, 'the second notice');
    expect(readFileSync(join(folder, 'Q3_ report_ (2).pdf')).equals(report)).toBe(true);

    sim.Notification.created[0].fireClick();
    expect(sim.shell.shownInFolder).toEqual([saved]);
    expect(road.webApp.requestsTo('/files/1')).toHaveLength(2);
  });

  it('a kind that could harm asks where to save, suggesting Downloads, and lands where the person picks', async () => {
    const installer = Buffer.alloc(120_000, 'x');
    road.webApp.serveFile('/files/3', { name: 'setup.exe', content: installer });
    const launched = await opened();
    const { sim } = launched;
    await download(launched, '/files/3');
    const profile = sim.session.defaultSession;
    await until(() => profile.downloads[0]?.dialog != null, 'the save dialog');
    const [item] = profile.downloads;
    expect(item.dialog).toEqual({ defaultPath: join(sim.app.getPath('downloads'), 'setup.exe') });
    expect(sim.Notification.created).toEqual([]);

    const picked = join(sim.app.getPath('desktop'), 'setup.exe');
    item.chooseInDialog(picked);
    await until(() => sim.Notification.created.length === 1, 'the notice');
    expect(sim.Notification.created[0].options).toMatchObject({ title: 'Downloaded setup.exe' });
    expect(readFileSync(picked).equals(installer)).toBe(true);
  });

  it('one whose connection fails leaves nothing half-written and says so', async () => {
    road.webApp.serveFile('/files/2', {
      name: 'minutes.pdf',
      content: Buffer.alloc(200_000, 'm'),
      drops: true,
    });
    const launched = await opened();
    const { sim } = launched;
    await download(launched, '/files/2');
    await until(() => sim.Notification.created.length === 1, 'the notice');
    expect(sim.Notification.created[0].options).toMatchObject({
      title: 'Download failed',
      body: "minutes.pdf couldn't be downloaded.",
    });
    const folder = sim.app.getPath('downloads');
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    expect(launched.window.progress).toBe(-1);
  });
});
