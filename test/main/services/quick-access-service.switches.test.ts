/*
 * Checks the floating bar's service through its settings, menus, shortcut keys and summoning, on
 * simulated Electron windows, menus and shortcuts. `barOn` starts a bar for one platform, and each
 * test then acts through the routes the application uses: messages from a page, menu choices, key
 * presses or direct calls. Results are read from the service, the recorded saves, the messages
 * pushed to the main window and the simulated system. The tray, bar panel and window manager are
 * objects shared by all tests, so what a test changes on them has to be put back. The clock is
 * faked, and a tab comes out only after the test has let time pass and finished its page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  menuSimulation,
  Notification,
  simulatePlatform,
  type SimMenu,
} from '../../support/electron';
import { handleDeepLink } from '../../../src/main/deep-link-handler';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { barPanelService } from '../../../src/main/services/bar-panel-service';
import {
  FADE_MS,
  PAUSE_MAX_MS,
  QuickAccessService,
} from '../../../src/main/services/quick-access-service';
import { trayService } from '../../../src/main/services/tray-service';
import { windowManager } from '../../../src/main/window-manager';
import { wireServices } from '../../../src/main/wire-services';
import { store } from './recording-settings';
import * as logs from '../../support/recording-logger';
import { APP } from '../../support/pages';
import { drained } from '../../support/waits';
import { barOn, main, type Platform } from './floating-bar-fixture';

// The services meet their neighbours, and the channels learn the main window's pages, as at start-up.
wireServices();

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
// The factory is hoisted above the imports, so it loads its helper with a dynamic import. The
// helper receives the original module and adds the record of saves that `store` exposes.
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);
// Keeps the rest of the module and replaces the one function, so a test can read the link that
// would have been opened.
vi.mock('../../../src/main/deep-link-handler', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  handleDeepLink: vi.fn(),
}));

/** What a save wrote to the bar's section, the saves in order. */
const savedKeys = () =>
  store.saves.map((patch) => (patch as { quickAccess: Record<string, unknown> }).quickAccess);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Settings, recorded saves and logs live in modules and outlast a test, so they are emptied
  // before the next bar starts from them.
  resetSettingsStore();
  store.reset();
  logs.clearLogs();
  vi.mocked(handleDeepLink).mockClear();
});

afterEach(() => {
  // Undoes the spies on the shared services. The workspace slug is a plain property that a restore
  // does not touch, so it is reset separately below.
  vi.restoreAllMocks();
  vi.useRealTimers();
  windowManager.workspaceSlug = null;
});

describe('the settings exchange with the account', () => {
  it('takes the account’s values without echoing them, and leaves dirty alone when clean', async () => {
    const bar = await barOn('darwin');
    // Forgets the saves made while the bar started, so the list below holds what the account's
    // values caused.
    store.reset();
    bar.apply({ enabled: false, glass: false, mode: 'minimized', shortcut: 'Command+Shift+K' });
    expect(bar.service).toMatchObject({
      enabled: false,
      mode: 'minimized',
      shortcut: 'Command+Shift+K',
      shortcutKeys: 'Command+Shift+K',
      dirty: false,
    });
    expect(globalShortcut.isRegistered('Command+Shift+K')).toBe(true);
    // The old keys have to be released when new ones are taken, or both combinations would stay
    // held.
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(false);
    // Nothing is pushed back: an echo would return the account's own values to it as if the user
    // had changed them.
    expect(bar.pushed('quick-access:settings')).toEqual([]);
    // One save for each value that differs. `glass` was already false, so it is absent.
    expect(savedKeys()).toEqual([
      { enabled: false },
      { mode: 'minimized' },
      { addAnythingShortcut: 'Command+Shift+K' },
    ]);
  });

  it('marks a change in the menu dirty and sends it until the account answers', async () => {
    const bar = await barOn('darwin');
    bar.installMenu();
    // A choice in the menu is the user's own change, unlike `apply`, so it has to be marked and
    // sent.
    bar.item('floating-bar-glass').choose();
    expect(bar.service.glass).toBe(true);
    expect(bar.service.dirty).toBe(true);
    // The whole set of settings is sent, not just the changed one. Null stands for a mode, keys or
    // layout that the user has not chosen.
    expect(bar.pushed('quick-access:settings')).toEqual([
      {
        enabled: true,
        glass: true,
        mode: null,
        menuBar: true,
        menuBarTimeOnly: false,
        shortcut: null,
        layout: null,
      },
    ]);
    // The dirty mark is saved after the switch, so a restart still knows.
    expect(savedKeys()).toContainEqual({ dirty: true });
    // Compares positions in the list of saves: the entry with `glass` has to come before the one
    // with `dirty`.
    expect(savedKeys().findIndex((k) => 'glass' in k)).toBeLessThan(
      savedKeys().findIndex((k) => 'dirty' in k),
    );
    store.reset();
    // The web application saved it and passes the account's values back.
    bar.apply({ enabled: true, glass: true });
    // The account's values match those the bar already has, so the only thing left to save is the
    // cleared mark.
    expect(bar.service.dirty).toBe(false);
    expect(savedKeys()).toEqual([{ dirty: false }]);
  });

  it('keeps dirty across a restart, and says so in the get-settings reply', async () => {
    // The mark comes from the stored settings here, as after a restart with an unanswered change.
    const bar = await barOn('win32', { settings: { dirty: true, glass: true } });
    const reply = await ipcMain.invoke('quick-access:get-settings', ipcMain.sourceAt(APP));
    expect(reply).toMatchObject({ success: true, dirty: true, glass: true });
    expect(bar.service.dirty).toBe(true);
  });

  // Separates a missing key, which leaves the value alone, from null or an unusable value, which
  // puts it back to "not chosen". The bar starts with mode 'minimized' and Command+Shift+K, so
  // 'Command+k' ends as null and not as the earlier keys.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no mode leaves the mode', {}, { mode: 'minimized' }],
    ['mode none sets it to never chosen', { mode: null }, { mode: null }],
    ['an unknown mode is never chosen', { mode: 'always' }, { mode: null }],
    ['no keys leave the keys', {}, { shortcut: 'Command+Shift+K' }],
    ['keys none are the default keys', { shortcut: null }, { shortcut: null }],
    ['damaged keys are the default keys', { shortcut: 'Command+k' }, { shortcut: null }],
    ['"off" lets the keys go', { shortcut: 'off' }, { shortcut: 'off', shortcutKeys: null }],
  ])('an apply record: %s', async (_name, record, after) => {
    const bar = await barOn('darwin', {
      settings: { mode: 'minimized', addAnythingShortcut: 'Command+Shift+K' },
    });
    // The required switches come first and the row's record is spread over them, so each row
    // varies a single setting.
    bar.apply({ enabled: true, glass: false, ...record });
    expect(bar.service).toMatchObject(after);
  });

  it('redraws for a layout only when it serialises differently', async () => {
    const layout = { items: [{ id: 'tasks' }, { id: 'chat' }], badge: 'count' };
    const bar = await barOn('darwin', { settings: { layout } });
    // Reads the layout back in the form the service keeps. Applying that same form has to cause no
    // save, although the stored input was written differently.
    const normal = bar.service.layout;
    store.reset();
    bar.apply({ enabled: true, glass: false, layout: normal });
    expect(store.saves).toEqual([]);
    bar.apply({ enabled: true, glass: false, layout: null });
    expect(bar.service.layout).toBeNull();
    expect(savedKeys()).toEqual([{ layout: undefined }]);
  });

  it('passes the menu-bar item’s switches on to the tray item when they differ', async () => {
    // Assigning to the shared tray service is not undone by restoring mocks, so its values are
    // kept here and put back in `finally`.
    const before = { enabled: trayService.enabled, timeOnly: trayService.timeOnly };
    const setEnabled = vi.spyOn(trayService, 'setEnabled').mockImplementation(() => {});
    const setTimeOnly = vi.spyOn(trayService, 'setTimeOnly').mockImplementation(() => {});
    // Gives the tray a known state, so that in the first record `menuBar` matches it and
    // `menuBarTimeOnly` differs. Just the second one is passed on.
    Object.assign(trayService, { enabled: true, timeOnly: false });
    try {
      const bar = await barOn('darwin');
      bar.apply({ enabled: true, glass: false, menuBar: true, menuBarTimeOnly: true });
      expect(setEnabled).not.toHaveBeenCalled();
      expect(setTimeOnly).toHaveBeenCalledWith(true, true);
      // 'no' is not a boolean. It is ignored and not read as switched off, so the tray is left
      // alone.
      bar.apply({ enabled: true, glass: false, menuBar: 'no' });
      expect(setEnabled).not.toHaveBeenCalled();
    } finally {
      Object.assign(trayService, before);
    }
  });

  it('ignores the account’s messages from any page but the main window’s on the trusted origin', async () => {
    const bar = await barOn('darwin');
    // Each source breaks one condition: this one has the right origin but is not the main window,
    // the next is the main window with a frame from another origin.
    const otherPage = ipcMain.sourceAt(`${APP}/w/acme/chat`);
    const foreignFrame = {
      sender: main!.webContents as never,
      senderFrame: { url: 'https://evil.example/' } as never,
    };
    for (const source of [otherPage, foreignFrame]) {
      ipcMain.send('quick-access:apply-settings', source, { enabled: false, glass: true });
      ipcMain.send('quick-access:pause-shortcut', source, true);
    }
    expect(bar.service).toMatchObject({ enabled: true, glass: false, shortcutPaused: false });
    // Called directly, the checks hold too.
    bar.service.applyAccountSettings(otherPage as never, { enabled: false });
    bar.service.pauseShortcut(otherPage as never, true);
    expect(bar.service).toMatchObject({ enabled: true, shortcutPaused: false });
  });
});

describe('the get-settings reply', () => {
  // The third column lists keys that must be missing. toMatchObject lets additional keys pass, so
  // their absence needs a check of its own.
  it.each<[Platform, Record<string, unknown>, string[]]>([
    [
      'darwin',
      {
        success: true,
        available: true,
        enabled: true,
        glass: false,
        mode: null,
        glassMode: true,
        menuBar: true,
        menuBarTimeOnly: false,
        dirty: false,
        shortcut: null,
        shortcutKeys: 'Command+Shift+Space',
        shortcutTaken: false,
        layout: null,
      },
      [],
    ],
    [
      'win32',
      {
        success: true,
        available: true,
        enabled: true,
        glass: false,
        mode: null,
        glassMode: false,
        dirty: false,
        shortcut: null,
        shortcutKeys: 'Control+Shift+Space',
        shortcutTaken: false,
        layout: null,
      },
      ['menuBar', 'menuBarTimeOnly'],
    ],
    [
      'linux',
      { success: true, available: false, enabled: false, glass: false, mode: null, dirty: false },
      ['menuBar', 'shortcut', 'shortcutKeys', 'layout'],
    ],
  ])('on %s', async (platform, reply, absent) => {
    // The stored switch is on for each platform. The Linux row still expects `enabled: false`,
    // because the bar is not available there whatever was saved.
    await barOn(platform, { settings: { enabled: true } });
    // Asked from a page that is not the main window. Reading is answered for such a page, while
    // the same source is ignored when it tries to apply settings.
    const answer = (await ipcMain.invoke(
      'quick-access:get-settings',
      ipcMain.sourceAt(`${APP}/w/acme/chat`),
    )) as Record<string, unknown>;
    expect(answer).toMatchObject(reply);
    for (const key of absent) expect(answer, key).not.toHaveProperty(key);
  });

  // The refusal is an ordinary reply with `success: false`, so the caller gets a result and not a
  // rejected promise.
  it('refuses a foreign origin', async () => {
    await barOn('linux');
    await expect(
      ipcMain.invoke('quick-access:get-settings', ipcMain.sourceAt('https://evil.example/')),
    ).resolves.toEqual({ success: false, error: 'Unauthorized origin' });
  });
});

describe('the switches', () => {
  it('turns the bar off: saved, ticked, the mode items disabled, the tab destroyed once away', async () => {
    const bar = await barOn('darwin');
    bar.installMenu();
    // These steps bring the tab out, and later tests repeat them: the main window loses focus, 300
    // ms pass until the tab exists, its page finishes loading, and the waiting work is drained.
    // Without the load the tab would not become visible.
    main!.blur();
    vi.advanceTimersByTime(300);
    bar.tab()!.webContents.finishLoad();
    await drained();
    const tab = bar.tab()!;
    expect(tab.isVisible()).toBe(true);
    bar.item('floating-bar-enabled').choose();
    expect(bar.service.enabled).toBe(false);
    expect(bar.item('floating-bar-enabled').checked).toBe(false);
    // With the bar off there is nothing for the two modes to act on, so their items are disabled.
    expect(bar.item('floating-bar-background').enabled).toBe(false);
    expect(bar.item('floating-bar-minimized').enabled).toBe(false);
    // The tab fades out first, so its window is destroyed only after the fade time has passed.
    vi.advanceTimersByTime(FADE_MS);
    expect(tab.isDestroyed()).toBe(true);
  });

  it('ticks the resolved mode and refreshes the tray menu', async () => {
    const bar = await barOn('win32');
    const refresh = vi.spyOn(trayService, 'updateContextMenu');
    // Builds a menu from the mode items alone, because `bar.item` looks items up in the installed
    // application menu.
    Menu.setApplicationMenu(Menu.buildFromTemplate(bar.service.modeItems() as never));
    // No mode is stored yet. The tick shows the mode that applies then, which is the background
    // one.
    expect(bar.item('floating-bar-background').checked).toBe(true);
    bar.item('floating-bar-minimized').choose();
    expect(bar.service.mode).toBe('minimized');
    expect(refresh).toHaveBeenCalled();
    // An undefined mode clears the choice. The stored value becomes null, and the tick returns to
    // the background item.
    bar.service.setMode(undefined, true);
    expect(bar.service.mode).toBeNull();
    expect(bar.item('floating-bar-background').checked).toBe(true);
    expect(bar.item('floating-bar-minimized').checked).toBe(false);
  });

  it('Glass mode on Windows: saved and sent to the account, and no window is made again', async () => {
    const bar = await barOn('win32');
    main!.blur();
    vi.advanceTimersByTime(300);
    bar.tab()!.webContents.finishLoad();
    await drained();
    const tab = bar.tab()!;
    bar.service.setGlass(true);
    expect(savedKeys()).toContainEqual({ glass: true });
    expect(bar.pushed('quick-access:settings').at(-1)).toMatchObject({ glass: true });
    // Compares the window object itself, so a tab closed and made again with the same look would
    // fail here.
    expect(bar.tab()).toBe(tab);
    expect(tab.isDestroyed()).toBe(false);
  });

  it('Glass mode on macOS makes the tab anew in the new look', async () => {
    const bar = await barOn('darwin');
    main!.blur();
    vi.advanceTimersByTime(300);
    bar.tab()!.webContents.finishLoad();
    await drained();
    const black = bar.tab()!;
    // A spy without a replacement: the bar panel is really destroyed, and the call is recorded as
    // well.
    const destroy = vi.spyOn(barPanelService, 'destroy');
    bar.service.setGlass(true);
    expect(black.isDestroyed()).toBe(true);
    expect(destroy).toHaveBeenCalled();
    expect(barPanelService.look).toMatchObject({ glass: true, windows: false });
    // The new tab exists as soon as the switch is set, but its page has to load before its options
    // and size are checked.
    const glass = bar.tab()!;
    expect(glass).not.toBe(black);
    glass.webContents.finishLoad();
    await drained();
    expect(glass.options).toMatchObject({ vibrancy: 'fullscreen-ui' });
    expect(glass.getBounds().width).toBe(70);
  });

  it('redraws a visible tab for a new layout', async () => {
    const bar = await barOn('darwin');
    main!.blur();
    vi.advanceTimersByTime(300);
    bar.tab()!.webContents.finishLoad();
    await drained();
    // An item with `visible: false` stays in the layout but is left out of the drawn state, so the
    // tab also gets shorter.
    bar.service.setLayout({ items: [{ id: 'chat' }, { id: 'tasks', visible: false }] });
    expect(bar.service.dirty).toBe(true);
    // Takes the last state sent to the tab; earlier ones still describe the old layout.
    const last = bar.tab()!.webContents.sentOn('quick-access:state').at(-1)![0] as {
      items: string[];
    };
    expect(last.items).not.toContain('tasks');
    expect(bar.tab()!.getBounds().height).toBeLessThan(290);
  });
});

describe('the menus', () => {
  // Reduces a menu to what a user sees, plus the ids, so an expectation can list order, ticks and
  // disabled items in one comparison. Items without an id show null.
  const shape = (menu: SimMenu) =>
    menu.items.map((item) =>
      item.type === 'separator'
        ? '---'
        : [item.label, item.id ?? null, item.type, item.checked, item.enabled],
    );

  it('the macOS "Floating bar" submenu', async () => {
    // Starts with the non-default mode, so the tick on the second radio item has to come from the
    // settings.
    const bar = await barOn('darwin', { settings: { mode: 'minimized' } });
    const menu = bar.installMenu();
    expect(menu.items[0]!.label).toBe('Floating bar');
    expect(shape(menu.items[0]!.submenu!)).toEqual([
      ['Show floating bar', 'floating-bar-enabled', 'checkbox', true, true],
      ["Whenever Pluvin isn't in front", 'floating-bar-background', 'radio', false, true],
      ['When Pluvin is minimized or closed', 'floating-bar-minimized', 'radio', true, true],
      '---',
      ['Glass mode', 'floating-bar-glass', 'checkbox', false, true],
      '---',
      ['Open Add anything with ⇧⌘Space', 'floating-bar-shortcut', 'checkbox', true, true],
    ]);
  });

  // The rows also differ in their stored settings. Without a saved spot "Reset position" is
  // disabled, with one it is enabled. The turn-off item ends in an ellipsis until its note has
  // been seen, because it then opens a question first. "Glass mode" appears on macOS alone.
  it.each<[Platform, Record<string, unknown>, unknown[]]>([
    [
      'darwin',
      {},
      [
        ['Open Pluvin', null, 'normal', false, true],
        ['Customize bar…', null, 'normal', false, true],
        '---',
        ['Glass mode', null, 'checkbox', false, true],
        ['Reset position', null, 'normal', false, false],
        ['Turn off floating bar…', null, 'normal', false, true],
        '---',
        ['Settings…', null, 'normal', false, true],
      ],
    ],
    [
      'win32',
      { floatingBarNoteSeen: true, spots: { '1': { x: 10, y: 10 } } },
      [
        ['Open Pluvin', null, 'normal', false, true],
        ['Customize bar…', null, 'normal', false, true],
        '---',
        ['Reset position', null, 'normal', false, true],
        ['Turn off floating bar', null, 'normal', false, true],
        '---',
        ['Settings…', null, 'normal', false, true],
      ],
    ],
  ])('the tab’s context menu on %s', async (platform, settings, items) => {
    const bar = await barOn(platform, { settings });
    main!.blur();
    vi.advanceTimersByTime(300);
    bar.tab()!.webContents.finishLoad();
    await drained();
    // The tab's page asks for the menu by message. The service has to open it on the window that
    // sent the message, which the popup's window confirms.
    ipcMain.send('quick-access:menu', { sender: bar.tab()!.webContents as never });
    const menu = menuSimulation.popups.at(-1)!;
    expect(menu.popupOptions?.window).toBe(bar.tab());
    expect(shape(menu)).toEqual(items);
    // The settings item leaves its keys to the application menu.
    expect(menu.items.at(-1)!.accelerator).toBeUndefined();
  });

  // A settings link needs the workspace in its path. Without a slug no link can be formed, so the
  // main window is brought forward instead.
  it.each<[string, string | null, boolean, string | null]>([
    ['signed in', 'acme', true, 'pluvin://w/acme/settings?tab=desktop&section=bar'],
    ['signed out', null, false, null],
  ])('Customize bar… while %s', async (_name, slug, opens, link) => {
    const bar = await barOn('darwin');
    windowManager.workspaceSlug = slug;
    const focusApp = vi.spyOn(app, 'focus');
    bar.service.customize();
    expect(focusApp).toHaveBeenCalledWith({ steal: true });
    if (opens) expect(handleDeepLink).toHaveBeenCalledWith(link);
    else expect(windowManager.focusWindow).toHaveBeenCalled();
  });
});

describe('turning the bar off', () => {
  it('asks once: “Don’t show again” with Cancel keeps it on, and the next turn-off is at once', async () => {
    const bar = await barOn('darwin');
    // Button 1 is Cancel. The ticked box still counts, so the note is remembered as seen although
    // the bar stays on.
    dialog.scriptAnswers({ response: 1, checkboxChecked: true });
    await bar.service.turnOff();
    const box = dialog.messageBoxes[0]!;
    // The question is not attached to any window.
    expect(box.window).toBeNull();
    expect(box.options).toMatchObject({
      message: 'Turn off the floating bar?',
      detail:
        "It's saved to your account, so it turns off on all your computers. To turn it back on: Floating bar > Show floating bar in the app menu at the top of the screen, or Settings > Preferences in Pluvin.",
      buttons: ['Turn off', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: "Don't show again",
      checkboxChecked: false,
    });
    expect(bar.service.enabled).toBe(true);
    expect(savedKeys()).toContainEqual({ floatingBarNoteSeen: true });
    expect(bar.service.notes.label('floatingBar')).toBe('Turn off floating bar');
    // The note has been seen, so this call asks nothing. The count of message boxes stays at one
    // and the bar goes off directly.
    await bar.service.turnOff();
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(bar.service.enabled).toBe(false);
    // Not from the account: the account hears of it.
    expect(bar.service.dirty).toBe(true);
  });

  // The last two columns are whether the bar is still on and whether the note counts as seen. If
  // the box cannot be shown, the bar is turned off anyway, but the note stays unseen because the
  // user has not read it.
  it.each<[string, { response: number } | { error: Error }, boolean, boolean]>([
    ['Turn off', { response: 0 }, false, true],
    ['Cancel', { response: 1 }, true, false],
    ['a box that cannot be shown', { error: new Error('no display') }, false, false],
  ])('%s', async (_name, answer, stillOn, seen) => {
    const bar = await barOn('win32');
    dialog.scriptAnswers(answer);
    await bar.service.turnOff();
    expect(bar.service.enabled).toBe(stillOn);
    expect(bar.service.notes.seen.floatingBar).toBe(seen);
    if ('error' in answer) {
      expect(logs.warn).toHaveBeenCalledWith('The turn-off note could not be shown:', 'no display');
    }
  });

  it('names the Windows way back', async () => {
    const bar = await barOn('win32');
    expect(bar.service.notes.detail('floatingBar')).toMatch(
      /To turn it back on: Right-click the Pluvin icon in the notification area by the clock/,
    );
  });
});

describe('the Add anything keys', () => {
  // Stored keys are written with Command, and Windows takes Control in its place: Command+Shift+K
  // becomes Control+Shift+K. 'Control+Alt+K' is not a usable choice, so the default keys are
  // taken. With 'off' no keys are held, yet the label still names the default ones, since choosing
  // the item would turn those on.
  it.each<[Platform, string | undefined, string | null, string]>([
    ['darwin', undefined, 'Command+Shift+Space', 'Open Add anything with ⇧⌘Space'],
    ['win32', undefined, 'Control+Shift+Space', 'Open Add anything with Ctrl+Shift+Space'],
    ['darwin', 'Command+Shift+K', 'Command+Shift+K', 'Open Add anything with ⇧⌘K'],
    ['win32', 'Command+Shift+K', 'Control+Shift+K', 'Open Add anything with Ctrl+Shift+K'],
    ['win32', 'Control+Alt+K', 'Control+Shift+Space', 'Open Add anything with Ctrl+Shift+Space'],
    ['darwin', 'off', null, 'Open Add anything with ⇧⌘Space'],
    ['win32', 'off', null, 'Open Add anything with Ctrl+Shift+Space'],
  ])('on %s the choice %s takes %s', async (platform, choice, taken, named) => {
    const bar = await barOn(platform, { settings: { addAnythingShortcut: choice } });
    expect(bar.service.shortcutKeys).toBe(taken);
    // Nobody else holds keys in these rows, so the keys are held whenever there are any to take.
    expect(bar.service.shortcutHeld).toBe(taken !== null);
    if (taken) expect(globalShortcut.isRegistered(taken)).toBe(true);
    expect(bar.service.shortcutLabel()).toBe(named);
    // The state carries the stored choice as it is. For 'Control+Alt+K' on Windows `shortcut`
    // keeps that text while `shortcutKeys` is 'Control+Shift+Space'.
    expect(bar.service.shortcutState()).toEqual({
      shortcut: choice ?? null,
      shortcutKeys: taken,
      shortcutTaken: false,
    });
  });

  it('the keys item turns the keys off, and on again with the default keys', async () => {
    const bar = await barOn('darwin', { settings: { addAnythingShortcut: 'Command+Shift+K' } });
    bar.installMenu();
    // The service asks for a new menu through this hook. Installing the menu again gives
    // `bar.item` fresh items, whose tick and label follow the changed keys.
    const rebuild = vi.fn(() => bar.installMenu());
    bar.service.rebuildMenu = rebuild;
    bar.item('floating-bar-shortcut').choose();
    expect(bar.service.shortcut).toBe('off');
    expect(globalShortcut.isRegistered('Command+Shift+K')).toBe(false);
    expect(rebuild).toHaveBeenCalled();
    expect(bar.item('floating-bar-shortcut').checked).toBe(false);
    expect(bar.service.dirty).toBe(true);
    // Turning the item on again stores null, the default. The earlier Command+Shift+K was
    // overwritten by 'off' and does not come back.
    bar.item('floating-bar-shortcut').choose();
    expect(bar.service.shortcut).toBeNull();
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(true);
    expect(bar.pushed('quick-access:shortcut').at(-1)).toEqual({
      shortcut: null,
      shortcutKeys: 'Command+Shift+Space',
      shortcutTaken: false,
    });
  });

  it('held by another app: said in the label and the state, with one notice per keys', async () => {
    const bar = await barOn('darwin', { taken: ['Command+Shift+Space', 'Command+Shift+K'] });
    // The notice is given asynchronously, so its work has to finish before notices are counted.
    // The same wait below makes sure a wrong second notice would be seen.
    await bar.noticed();
    expect(bar.service.shortcutHeld).toBe(false);
    expect(bar.service.shortcutLabel()).toBe(
      'Open Add anything with ⇧⌘Space (taken by another app)',
    );
    expect(bar.service.shortcutState().shortcutTaken).toBe(true);
    expect(logs.warn).toHaveBeenCalledWith(
      'Command+Shift+Space is held by another app: Add anything has no shortcut',
    );
    expect(Notification.created.map((n) => n.options)).toEqual([
      {
        title: '⇧⌘Space is used by another app',
        body: 'Choose other keys for Add anything in Settings > Desktop.',
        silent: true,
      },
    ]);
    // The keys a notice was given for are saved. Comparing with them is what keeps the next
    // registration of the same keys quiet.
    expect(savedKeys()).toContainEqual({ shortcutTakenNotice: 'Command+Shift+Space' });
    // Nothing changed: no second notice.
    bar.service.registerShortcut();
    await bar.noticed();
    expect(Notification.created).toHaveLength(1);
    // Other keys that are also taken get their own.
    bar.service.setShortcut('Command+Shift+K');
    await bar.noticed();
    expect(Notification.created.at(-1)!.options.title).toBe('⇧⌘K is used by another app');
    // A click opens Settings > Desktop and forgets the notice.
    Notification.created.at(-1)!.fireClick();
    expect(handleDeepLink).toHaveBeenCalledWith('pluvin://w/acme/settings?tab=desktop');
    expect(bar.service.takenNotice).toBeNull();
  });

  it('gives no notice where the system shows none, and tries again next time', async () => {
    Notification.setSupported(false);
    const bar = await barOn('win32', { taken: ['Control+Shift+Space'] });
    await bar.noticed();
    expect(Notification.created).toEqual([]);
    // Nothing was shown, so nothing is recorded as noticed. That is why the next registration
    // gives the notice.
    expect(savedKeys().some((k) => 'shortcutTakenNotice' in k)).toBe(false);
    Notification.setSupported(true);
    bar.service.registerShortcut();
    await bar.noticed();
    expect(Notification.created).toHaveLength(1);
  });

  it('counts a request the system refuses with an error as taken', async () => {
    // Starts the bar before the app is ready, when Electron's globalShortcut throws. The error is
    // logged and the keys count as taken, so start-up goes on.
    const bar = await barOn('darwin', { notReady: true });
    expect(logs.warn).toHaveBeenCalledWith(
      'The Add anything shortcut could not be registered:',
      'globalShortcut cannot be used before the app is ready',
    );
    expect(bar.service.shortcutState().shortcutTaken).toBe(true);
    app.emitReady();
    // The service does not retry by itself in this test; once the app is ready, a new registration
    // takes the keys.
    bar.service.registerShortcut();
    expect(bar.service.shortcutHeld).toBe(true);
  });

  it('registers before the service starts, and not at all on Linux', async () => {
    app.emitReady();
    simulatePlatform('darwin');
    const fresh = new QuickAccessService('darwin');
    fresh.registerShortcut();
    expect(fresh.shortcutHeld).toBe(true);
    // Releases the keys of the first service, so the Linux service is checked with none held.
    globalShortcut.unregisterAll();
    const linux = new QuickAccessService('linux');
    linux.registerShortcut();
    expect(linux.shortcutKeys).toBeNull();
  });

  it('lets the keys go while Settings records, and takes them again at the end or after 60 s', async () => {
    const bar = await barOn('darwin');
    bar.pause(true);
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(false);
    // Keys let go for a recording are not reported as taken, so the settings page and the label do
    // not blame another app.
    expect(bar.service.shortcutState()).toMatchObject({ shortcutTaken: false });
    expect(bar.service.shortcutLabel()).toBe('Open Add anything with ⇧⌘Space');
    bar.pause(false);
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(true);
    // A pause without its end: the page went away while recording.
    bar.pause(true);
    vi.advanceTimersByTime(PAUSE_MAX_MS - 1);
    // A repeated pause starts the time limit again. Two stretches of one millisecond less than the
    // limit pass, nearly twice the limit in all, and the keys are still free. The one millisecond
    // further down ends the pause.
    bar.pause(true);
    vi.advanceTimersByTime(PAUSE_MAX_MS - 1);
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(false);
    // Remembers how many messages had been sent, so the comparison below covers just those caused
    // by the end of the pause.
    const sent = bar.pushed('quick-access:shortcut').length;
    vi.advanceTimersByTime(1);
    expect(globalShortcut.isRegistered('Command+Shift+Space')).toBe(true);
    expect(bar.service.shortcutPaused).toBe(false);
    expect(bar.pushed('quick-access:shortcut').slice(sent)).toEqual([
      { shortcut: null, shortcutKeys: 'Command+Shift+Space', shortcutTaken: false },
    ]);
  });

  it('tells the Windows tray menu when the keys change', async () => {
    const bar = await barOn('win32');
    const refresh = vi.spyOn(trayService, 'updateContextMenu');
    // The choice is given with Command and registered with Control, as for keys loaded from the
    // settings.
    bar.service.setShortcut('Command+Shift+J');
    expect(refresh).toHaveBeenCalled();
    expect(globalShortcut.isRegistered('Control+Shift+J')).toBe(true);
  });
});

describe('Add anything brought out', () => {
  /** The bar panel out for Add anything once toggled, put back in by `close`. */
  function addPanel() {
    // The three replaced methods share this flag, so opening, asking and closing agree with each
    // other without a real panel window.
    let open = false;
    vi.spyOn(barPanelService, 'toggle').mockImplementation((kind) => {
      open = !open;
      // The service can also read the panel's kind, so it is kept in step with the flag.
      barPanelService.kind = open ? kind : null;
      return true;
    });
    vi.spyOn(barPanelService, 'isOpen').mockImplementation(() => open);
    const close = vi.spyOn(barPanelService, 'close').mockImplementation(() => {
      open = false;
      barPanelService.kind = null;
    });
    return { close };
  }

  afterEach(() => {
    // A plain property on a shared object, which restoring the mocks does not reset. A leftover
    // kind would make the panel look open to the next test.
    barPanelService.kind = null;
  });

  it('by the keys, with the main window in front; the same keys put it back in', async () => {
    const bar = await barOn('darwin');
    const { close } = addPanel();
    expect(globalShortcut.press('Command+Shift+Space')).toBe(true);
    // A second press while the tab is still coming out does nothing.
    globalShortcut.press('Command+Shift+Space');
    // The page load is what the first press waits for. The second press came before it, so
    // `toggle` is expected once.
    bar.tab()!.webContents.finishLoad();
    await drained();
    expect(bar.tab()!.isVisible()).toBe(true);
    expect(barPanelService.toggle).toHaveBeenCalledTimes(1);
    expect(barPanelService.toggle).toHaveBeenCalledWith('add', 'acme', expect.anything());
    expect(bar.service.summoned).toBe(true);
    // The panel is open now, so the same keys close it and do not toggle it again.
    globalShortcut.press('Command+Shift+Space');
    await drained();
    expect(close).toHaveBeenCalledTimes(1);
    // Put away, the summon ends and the bar follows its rule again.
    barPanelService.neighbours.changed();
    expect(bar.service.summoned).toBe(false);
    // The main window is in front, so the bar's own rule hides the tab once the summon has ended
    // and the fade has passed.
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.isVisible()).toBe(false);
  });

  it('comes out even with the bar switched off', async () => {
    const bar = await barOn('win32', { settings: { enabled: false } });
    addPanel();
    // The promise is kept and awaited later, because it settles only after the page load that the
    // next line completes. Awaiting it here would block the test.
    const summon = bar.service.summonAdd();
    bar.tab()!.webContents.finishLoad();
    await summon;
    expect(bar.tab()!.isVisible()).toBe(true);
    expect(barPanelService.isOpen()).toBe(true);
  });

  it.each<[string, () => void]>([
    ['signed out', () => (windowManager.workspaceSlug = null)],
    [
      'on the offline page',
      () => vi.spyOn(windowManager, 'isShowingOfflinePage').mockReturnValue(true),
    ],
  ])('%s: the main window comes forward and the bar stays in', async (_name, arrange) => {
    const bar = await barOn('darwin');
    arrange();
    await bar.service.summonAdd();
    expect(windowManager.focusWindow).toHaveBeenCalled();
    // No tab was made at all, so there is nothing to hide again and `summoned` stays false.
    expect(bar.tab()).toBeNull();
    expect(bar.service.summoned).toBe(false);
  });

  it('goes back to the show rule when no panel came out', async () => {
    const bar = await barOn('darwin');
    // The tab comes out first and the panel then declines, so the service has to undo the summon
    // and not just report it.
    vi.spyOn(barPanelService, 'toggle').mockReturnValue(false);
    const summon = bar.service.summonAdd();
    bar.tab()!.webContents.finishLoad();
    await summon;
    // The bar panel declined: the app comes forward instead.
    expect(windowManager.focusWindow).toHaveBeenCalled();
    expect(bar.service.summoned).toBe(false);
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.isVisible()).toBe(false);
  });

  it('logs a tab that cannot come out for the keys', async () => {
    const bar = await barOn('darwin');
    const summon = bar.service.summonAdd();
    // The load fails while the summon waits for it. The call still resolves, with a warning in the
    // log.
    bar.tab()!.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await summon;
    expect(logs.warn).toHaveBeenCalledWith(
      'The bar could not be shown for its shortcut:',
      expect.stringContaining('ERR_FILE_NOT_FOUND'),
    );
    // The flag has to be cleared after a failure, because a summon under way makes further key
    // presses do nothing.
    expect(bar.service.summoning).toBe(false);
    expect(bar.service.summoned).toBe(false);
  });

  it('does nothing while quitting', async () => {
    const bar = await barOn('darwin');
    // Imported here for its module object, so that the export the service calls can be replaced
    // for this one test.
    const state = await import('../../../src/main/startup-state');
    vi.spyOn(state, 'isQuitting').mockReturnValue(true);
    await bar.service.summonAdd();
    expect(bar.tab()).toBeNull();
    // Neither fallback may act either: bringing the main window forward would get in the way of
    // quitting.
    expect(windowManager.focusWindow).not.toHaveBeenCalled();
  });

  it('for a share: the add panel on the share’s id', async () => {
    const bar = await barOn('darwin');
    // A share goes through `show` with its id in the query, while the keys use `toggle`.
    const show = vi.spyOn(barPanelService, 'show').mockReturnValue(true);
    const summon = bar.service.summonShare('s1');
    bar.tab()!.webContents.finishLoad();
    await expect(summon).resolves.toBe(true);
    expect(show).toHaveBeenCalledWith('add', 'acme', expect.anything(), {
      query: { intent: 'share', share: 's1' },
    });
    expect(bar.service.summoned).toBe(true);
  });

  // Each row removes one precondition: a platform with a bar, a signed-in workspace, or a
  // reachable app. The false result tells the caller that the share was not taken, and no tab is
  // left behind.
  it.each<[string, Platform, () => void]>([
    ['on Linux', 'linux', () => {}],
    ['signed out', 'darwin', () => (windowManager.workspaceSlug = null)],
    [
      'offline',
      'win32',
      () => vi.spyOn(windowManager, 'isShowingOfflinePage').mockReturnValue(true),
    ],
  ])('for a share %s: refused', async (_name, platform, arrange) => {
    const bar = await barOn(platform);
    arrange();
    await expect(bar.service.summonShare('s1')).resolves.toBe(false);
    expect(bar.tab()).toBeNull();
  });
});
