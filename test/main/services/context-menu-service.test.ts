/*
 * Simulates right clicks on a page and checks the menu that pops up, then chooses items and reads
 * their effects from the simulated page, session, shell and clipboard. Every test starts with a
 * fresh window whose page already has the menu attached and a loaded app address. Most go through
 * rightClick and choose; a few call buildContextMenu directly to look at the item list alone. The
 * pop-out service and the configuration are shared objects, so changes to them are undone between
 * tests.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { join } from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  menuSimulation,
  session,
  shell,
  WebContentsView,
  type SimContextMenuInput,
  type SimMenu,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import { runAs } from '../../support/platform';
import { config } from '../../../src/main/config';
import {
  attachContextMenu,
  buildContextMenu,
} from '../../../src/main/services/context-menu-service';
import { DownloadService } from '../../../src/main/services/download-service';
import { installPageCreatedHook } from '../../../src/main/services/navigation-guard';
import { popOutService } from '../../../src/main/services/pop-out-service';
import { tabsService } from '../../../src/main/services/tabs-service';
import * as logs from '../../support/recording-logger';
import { drained } from '../../support/waits';

// Vitest hoists this above the imports, so the services load the recording logger, the same module
// instance that the tests read as logs.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const APP = 'https://app.pluvin.com';
const CHAT = `${APP}/w/acme/chat/12`;

/** What the pop-out windows will offer the menu; absent until they do. */
type PopOutOffer = {
  canOpen?: (url: string) => boolean;
  open?: (url: string, name: string) => unknown;
};
/**
 * The cast lets tests add and delete the two optional methods on the shared service object.
 */
const popOuts = popOutService as unknown as PopOutOffer;

/** A development build for the rest of the test. */
function developmentBuild(): void {
  // The old value is put back when the test finishes, also when it fails, so the flag cannot leak
  // into the next one.
  const was = config.isDev;
  (config as { isDev: boolean }).isDev = true;
  onTestFinished(() => {
    (config as { isDev: boolean }).isDev = was;
  });
}

let win: BrowserWindow;
let page: SimWebContents;

/**
 * Comparing the popup count before and after tells "no menu" from an older one: without it, a
 * click that shows nothing would return the menu of the previous click.
 */
function rightClick(params: SimContextMenuInput): SimMenu | null {
  const before = menuSimulation.popups.length;
  page.rightClick(params);
  return menuSimulation.popups.length > before ? menuSimulation.popups.at(-1)! : null;
}

function choose(menu: SimMenu | null, id: string): void {
  const item = menu?.getMenuItemById(id);
  // A missing item must fail here, or a test expecting no effect would pass without having chosen
  // anything.
  if (!item) throw new Error(`no item ${id}`);
  item.choose(win);
}

beforeEach(() => {
  logs.clearLogs();
  // An offer left by an earlier test would put the window item into later menus.
  delete popOuts.canOpen;
  delete popOuts.open;
  win = new BrowserWindow({ show: true });
  page = win.webContents;
  attachContextMenu(page as never);
  // The load is not awaited, since finishLoad completes it by hand; the catch keeps a rejected
  // load from becoming an unhandled rejection.
  void page.loadURL(`${APP}/w/acme/today`).catch(() => {});
  page.finishLoad();
});

describe('attachContextMenu', () => {
  it('pops the menu up over the window that shows the page', () => {
    // The look-up item belongs to macOS, so the platform is set before the click that builds the
    // menu.
    runAs({ platform: 'darwin' });
    const menu = rightClick({ selectionText: 'word' });
    expect(menu?.popupOptions).toEqual({ window: win });
    expect(menu?.items.map((item) => item.label)).toEqual(['Copy', 'Look up “word”']);
  });

  it('shows no menu on a bare page, nor for a page that is gone', () => {
    expect(rightClick({})).toBeNull();
    const view = new WebContentsView();
    attachContextMenu(view.webContents as never);
    view.webContents.destroy();
    // The event is emitted directly on the destroyed contents, as a late event would arrive, and
    // the listener has to ignore it.
    view.webContents.emit('context-menu', {}, { selectionText: 'x' });
    expect(menuSimulation.popups).toEqual([]);
  });

  // The setup has already attached the menu to this page, so this is the second call. A second
  // listener would give two popups for one click.
  it('listens once however often a page is offered', () => {
    attachContextMenu(page as never);
    page.rightClick({ selectionText: 'word' });
    expect(menuSimulation.popups).toHaveLength(1);
  });

  // This view was never added to a window, so there is no owner to pass on; the menu still
  // appears, with window undefined.
  it('pops up without a window where the runtime names none', () => {
    const view = new WebContentsView();
    attachContextMenu(view.webContents as never);
    view.webContents.rightClick({ selectionText: 'word' });
    expect(menuSimulation.popups[0]!.popupOptions).toEqual({ window: undefined });
  });
});

describe('the page hook', () => {
  // Ownership is settled after a page is created, so the clicks wait for drained. The tab and the
  // window's page bring the count to two; the find bar, a bare view that isTab denies, must leave
  // it at two.
  it('gives the menu to windows’ own pages and tabs, not to other child views', async () => {
    installPageCreatedHook();
    const tabView = new WebContentsView();
    vi.spyOn(tabsService, 'isTab').mockImplementation((p) => p === (tabView.webContents as never));
    const findBar = new WebContentsView();
    const popOut = new BrowserWindow();
    await drained();
    for (const owned of [tabView.webContents, popOut.webContents]) {
      owned.rightClick({ selectionText: 'x' });
    }
    expect(menuSimulation.popups).toHaveLength(2);
    findBar.webContents.rightClick({ selectionText: 'x' });
    expect(menuSimulation.popups).toHaveLength(2);
  });
});

describe('buildContextMenu', () => {
  // With no suggestions a disabled placeholder takes their place. Only canPaste is set, so cut,
  // copy and select all stay visible but disabled. Choosing paste performs its role on the window
  // instead of running an action of the menu's own.
  it('turns separators, role items and action items into the runtime menu', () => {
    const menu = simOf(
      buildContextMenu(page as never, {
        isEditable: true,
        misspelledWord: 'teh',
        dictionarySuggestions: [],
        editFlags: { canPaste: true },
      }),
    );
    expect(menu.items.map((i) => [i.type, i.id, i.label, i.enabled, i.role])).toEqual([
      ['normal', 'no-suggestions', 'No spelling suggestions', false, undefined],
      ['normal', 'learn-spelling', 'Add to dictionary', true, undefined],
      ['separator', undefined, '', true, undefined],
      ['normal', 'cut', 'Cut', false, 'cut'],
      ['normal', 'copy', 'Copy', false, 'copy'],
      ['normal', 'paste', 'Paste', true, 'paste'],
      ['normal', 'select-all', 'Select all', false, 'selectall'],
    ]);
    choose(menu, 'paste');
    expect(menuSimulation.performedRoles).toEqual([{ role: 'paste', window: win }]);
  });

  // The undefined id is the separator before the inspector. The in-app link gets no open-link
  // item, while the outside link has it first.
  it('offers the browser only for addresses that leave the app, and the inspector in development', () => {
    developmentBuild();
    const inApp = buildContextMenu(page as never, { linkURL: `${APP}/w/acme/today` });
    const outside = buildContextMenu(page as never, { linkURL: 'https://example.com/' });
    expect(simOf(inApp).items.map((i) => i.id)).toEqual(['copy-link', undefined, 'inspect']);
    expect(simOf(outside).items[0]!.id).toBe('open-link');
  });
});

describe('the actions', () => {
  // Each row holds a title, the click, the item to choose, a reader for the effect and the
  // expected value. The reader is a function because the effect exists only after the choice. With
  // two suggestions, choosing by id takes the first, hence "ten".
  it.each<[string, SimContextMenuInput, string, () => unknown, unknown]>([
    [
      'replaces the misspelled word',
      { isEditable: true, misspelledWord: 'teh', dictionarySuggestions: ['ten', 'the'] },
      'replace-misspelling',
      () => page.replacedMisspellings,
      ['ten'],
    ],
    [
      'adds the word to the profile’s dictionary',
      { isEditable: true, misspelledWord: 'Pluvin' },
      'learn-spelling',
      () => session.defaultSession.dictionaryWords,
      ['Pluvin'],
    ],
    [
      'opens the link in the browser',
      { linkURL: 'mailto:team@example.com' },
      'open-link',
      () => shell.openedExternal,
      ['mailto:team@example.com'],
    ],
    [
      'copies the link',
      { linkURL: 'https://example.com/a' },
      'copy-link',
      () => clipboard.readText(),
      'https://example.com/a',
    ],
    [
      'copies the image at the click',
      { x: 30, y: 40, mediaType: 'image', hasImageContents: true, srcURL: 'data:image/png,x' },
      'copy-image',
      () => page.copiedImagesAt,
      [{ x: 30, y: 40 }],
    ],
    [
      'downloads the image',
      { mediaType: 'image', hasImageContents: true, srcURL: `${APP}/files/a.png` },
      'save-image',
      () => page.downloadedURLs,
      [`${APP}/files/a.png`],
    ],
    [
      'inspects the element at the click',
      { x: 5, y: 6, selectionText: 'x' },
      'inspect',
      () => page.inspectedAt,
      [{ x: 5, y: 6 }],
    ],
  ])('%s', async (_case, params, id, effect, expected) => {
    // Only the inspect row needs this, as that item appears in development builds.
    developmentBuild();
    choose(rightClick(params), id);
    // Gives an action that runs in a promise one turn before its effect is read.
    await Promise.resolve();
    expect(effect()).toEqual(expected);
  });

  // The label promises what the download does, so both are checked together. The png gets its path
  // in Downloads without a dialog; the svg opens one, and its save path is still empty because
  // nobody has answered.
  it.each([
    ['png', 'Save image to Downloads', false],
    ['svg', 'Save image as…', true],
  ])('saves an own %s the way its label says', async (ext, label, asks) => {
    new DownloadService().install();
    const srcURL = `${APP}/files/chart.${ext}`;
    const menu = rightClick({ mediaType: 'image', hasImageContents: true, srcURL });
    expect(menu?.getMenuItemById('save-image')?.label).toBe(label);
    choose(menu, 'save-image');
    await Promise.resolve();
    const [download] = session.defaultSession.downloads;
    expect(download!.dialog !== null).toBe(asks);
    expect(download!.getSavePath()).toBe(
      asks ? '' : join(app.getPath('downloads'), `chart.${ext}`),
    );
  });

  it('looks up the selection on macOS', () => {
    runAs({ platform: 'darwin' });
    choose(rightClick({ selectionText: 'plan' }), 'look-up');
    expect(page.definitionsShown).toBe(1);
  });

  // Once canOpen accepts the address, the window item leads the menu. The name passed to open is
  // the link text with its outer spaces cut: "  General " becomes "General".
  it('opens a chat link in a window of its own, named by the link’s text', async () => {
    const open = vi.fn(() => Promise.resolve('opened'));
    popOuts.canOpen = (url) => url === CHAT;
    popOuts.open = open;
    const menu = rightClick({ linkURL: CHAT, linkText: '  General ' });
    expect(menu?.items.map((i) => i.id)).toEqual(['open-in-window', 'copy-link']);
    choose(menu, 'open-in-window');
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith(CHAT, 'General');
  });

  // A menu can outlive its page. The page is destroyed between popup and choice, so the action has
  // to check again when it runs.
  it('does nothing once the page has gone', () => {
    const menu = rightClick({
      isEditable: true,
      misspelledWord: 'teh',
      dictionarySuggestions: ['the'],
    });
    page.destroy();
    choose(menu, 'replace-misspelling');
    expect(page.replacedMisspellings).toEqual([]);
  });

  it('logs a browser hand-off or a clipboard that fails, and shows nothing', async () => {
    shell.failOpenExternal(new Error('no browser'));
    choose(rightClick({ linkURL: 'https://example.com/' }), 'open-link');
    // openExternal fails through a promise, so its warning comes later and is waited for; the
    // clipboard throws at once, so the next check needs no wait.
    await vi.waitFor(() =>
      expect(logs.warn).toHaveBeenCalledWith('openExternal failed:', 'no browser'),
    );
    vi.spyOn(clipboard, 'writeText').mockImplementation(() => {
      throw new Error('clipboard busy');
    });
    choose(rightClick({ linkURL: 'https://example.com/' }), 'copy-link');
    expect(logs.warn).toHaveBeenCalledWith('Copy link failed:', 'clipboard busy');
  });
});
