/*
 * Announces main window events and checks that the neighbouring services react in the expected
 * order, and that the window manager's questions reach them. Before each test a new manager is
 * built, the service methods are replaced by recorders that add a label to the shared `calls`
 * list, and the neighbours are subscribed. The table tests then emit one event and compare the
 * whole list, so a missing, extra or misplaced reaction fails. The last group works on a bare
 * announcer and tests how it replaces and removes listeners and passes errors on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, Tray, WebContents } from 'electron';
import * as hub from '../../src/main/ipc-handlers/notifications';
import { MainWindowAnnouncer } from '../../src/main/main-window/events';
import { callStripService } from '../../src/main/services/call-strip-service';
import { dockBadgeService } from '../../src/main/services/dock-badge-service';
import { nativeShellService } from '../../src/main/services/native-shell-service';
import { panelLifecycle } from '../../src/main/services/panel-lifecycle';
import { popOutService } from '../../src/main/services/pop-out-service';
import { quickAccessService } from '../../src/main/services/quick-access-service';
import { screenAreaService } from '../../src/main/services/screen-area-service';
import { tabsService } from '../../src/main/services/tabs-service';
import { trayService } from '../../src/main/services/tray-service';
import { REACTION_ORDER, WindowManager, type MainWindowEvent } from '../../src/main/window-manager';
import {
  followMainWindow,
  NEIGHBOURS,
  windowManagerNeighbours,
} from '../../src/main/window-neighbours';

/**
 * `record` recognises `page` and `win` by identity and writes them by name, so the tests must emit
 * these same objects.
 */
const page = { id: 7 } as unknown as WebContents;
const win = { id: 1 } as unknown as BrowserWindow;

let manager: WindowManager;
let calls: string[];

/** Each neighbour's reaction, named as it is recorded. */
function record(): void {
  calls = [];
  const spy = <T extends object>(target: T, method: keyof T & string, name: string) =>
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      // Only the first argument is written, and only when it is not undefined. Null still counts
      // as an argument: `noteWorkspace(null)` is recorded as `tray.workspace(null)`, while a call
      // without arguments leaves the bare name.
      calls.push(
        args.length > 0 && args[0] !== undefined
          ? `${name}(${String(args[0] === page ? 'page' : args[0] === win ? 'win' : args[0])})`
          : name,
      );
    }) as never);
  spy(trayService, 'updateContextMenu', 'tray.menu');
  spy(trayService, 'noteMainWindowClosed', 'tray.closed');
  spy(trayService, 'warmSoon', 'tray.warm');
  spy(trayService, 'noteWorkspace', 'tray.workspace');
  spy(dockBadgeService, 'recount', 'badge.recount');
  spy(dockBadgeService, 'clear', 'badge.clear');
  spy(quickAccessService, 'sync', 'bar.sync');
  spy(quickAccessService, 'noteSignedOut', 'bar.signedOut');
  spy(panelLifecycle, 'mainWindowBack', 'panels.back');
  spy(callStripService, 'hostGone', 'call.gone');
  spy(screenAreaService, 'end', 'area.end');
  // A plain exported function, so the module's namespace object is the spy target here instead of
  // a service.
  spy(hub, 'forgetViewedChat', 'hub.forget');
  spy(popOutService, 'closeAll', 'popOuts.close');
  spy(tabsService, 'closeAll', 'tabs.close');
  spy(tabsService, 'attach', 'tabs.attach');
  spy(nativeShellService, 'attach', 'shell.attach');
}

beforeEach(() => {
  manager = new WindowManager();
  // The recorders go in before the neighbours subscribe, so no reaction can hold on to one of the
  // real methods replaced here.
  record();
  // Subscribed in the reverse of the reaction order: the order is the announcer's.
  manager.neighbours = windowManagerNeighbours();
  followMainWindow(manager, Object.keys(NEIGHBOURS).reverse() as never);
});

describe('each announcement reaches its neighbours in their order', () => {
  // Each row holds the event, the arguments to emit and the exact calls expected. The order
  // belongs to the event: `newDocument` forgets the viewed chat first, `pageGone` ends the screen
  // area first.
  const cases: [MainWindowEvent, unknown[], string[]][] = [
    ['created', [win], ['tabs.attach(win)', 'shell.attach(win)']],
    [
      'closed',
      [],
      ['call.gone', 'area.end', 'tray.closed', 'badge.recount', 'hub.forget', 'bar.sync'],
    ],
    ['shown', [], ['tray.menu', 'badge.recount', 'bar.sync', 'panels.back']],
    ['hidden', [], ['tray.menu', 'badge.recount', 'hub.forget', 'bar.sync']],
    ['minimized', [], ['tray.menu', 'hub.forget', 'bar.sync']],
    ['restored', [], ['tray.menu', 'bar.sync', 'panels.back']],
    ['focused', [], ['panels.back']],
    ['newDocument', [page], ['hub.forget', 'call.gone', 'area.end(page)']],
    ['pageGone', [page], ['area.end(page)', 'hub.forget', 'call.gone']],
    ['pageLoaded', [], ['tray.warm']],
    ['signedOut', [], ['badge.clear', 'popOuts.close', 'tabs.close', 'bar.signedOut']],
    ['workspaceChanged', ['team'], ['tray.workspace(team)']],
    ['workspaceChanged', [null], ['tray.workspace(null)']],
  ];

  it.each(cases)('%s', (event, args, expected) => {
    // The cast only loosens the argument types tied to each event, since a row's arguments are
    // untyped. `emit` is still called on `manager.events`.
    (manager.events.emit as (event: string, ...args: unknown[]) => void)(event, ...args);
    expect(calls).toEqual(expected);
  });

  it('covers every announcement', () => {
    const announced = Object.keys(REACTION_ORDER).sort();
    // An event added to `REACTION_ORDER` without a row above fails here. The Set is needed because
    // `workspaceChanged` has two rows.
    expect([...new Set(cases.map(([event]) => event))].sort()).toEqual(announced);
  });
});

describe('what a neighbour answers the window', () => {
  it('the tray tells whether a close can hide into it; a failing tray menu is ignored', () => {
    expect(manager.neighbours.hasTray()).toBe(false);
    trayService.tray = {} as Tray;
    expect(manager.neighbours.hasTray()).toBe(true);
    // `trayService` is one object shared by the tests, so the tray is taken away again.
    trayService.tray = null;
    vi.spyOn(trayService, 'updateContextMenu').mockImplementation(() => {
      throw new Error('no tray item');
    });
    expect(() => manager.events.emit('shown')).not.toThrow();
    // The throwing mock has replaced the recorder, so `tray.menu` is missing; the other three
    // reactions to `shown` must still run.
    expect(calls).toEqual(['badge.recount', 'bar.sync', 'panels.back']);
  });

  it('the pop-out windows take the page’s window requests, which are refused before', () => {
    const bare = new WindowManager();
    expect(bare.neighbours.openWindow({ url: 'https://example.com/' } as never)).toEqual({
      action: 'deny',
    });
    const open = vi.spyOn(popOutService, 'handleWindowOpen').mockReturnValue({ action: 'deny' });
    manager.neighbours.openWindow({ url: 'https://example.com/' } as never);
    // Both answers are `deny`, so only the call count shows that the pop-out service was asked.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the announcer', () => {
  it('keeps one listener per neighbour and event; a removed one hears nothing more', () => {
    const events = new MainWindowAnnouncer();
    const heard: string[] = [];
    events.on('shown', 'tray', () => heard.push('first'));
    // Same event and same neighbour name: this listener replaces the first. Removing it does not
    // bring the first one back, so the second `emit` adds nothing.
    const stop = events.on('shown', 'tray', () => heard.push('second'));
    events.emit('shown');
    stop();
    events.emit('shown');
    expect(heard).toEqual(['second']);
  });

  it('lets a failure reach the one who announced, as a direct call would', () => {
    const events = new MainWindowAnnouncer();
    events.on('created', 'tabs', () => {
      throw new Error('tabs broke');
    });
    // Unlike the tray menu's failure above, this one is not swallowed: `emit` runs the listener
    // synchronously and its error comes out of the call.
    expect(() => events.emit('created', win)).toThrow('tabs broke');
  });
});
