// A fresh notification hub for each test: its module state (seen ids, listeners, the one feed
// client) lives as long as the process, so every test loads the hub and its neighbours anew.
import dns from 'node:dns';
import { isIP } from 'node:net';
import { vi } from 'vitest';
import type { SimBrowserWindow, SimIpcSource } from '../../../support/electron';
import type { BannerRequest } from '../../../../src/main/services/native-notification-manager';
import { PusherStandIn, type ApiServer } from '../../../support/service';

export async function loadHub() {
  vi.resetModules();
  // The simulated runtime is loaded anew too: the hub's `electron` is this one.
  const electron = await import('../../../support/electron');
  const { config } = await import('../../../../src/main/config');
  const state = await import('../../../../src/main/ipc-handlers/notifications/state');
  const pipeline = await import('../../../../src/main/ipc-handlers/notifications/pipeline');
  const banners = await import('../../../../src/main/ipc-handlers/notifications/banners');
  const session = await import('../../../../src/main/ipc-handlers/notifications/session');
  const channels = await import('../../../../src/main/ipc-handlers/notifications/channels');
  const { nativeNotificationManager } =
    await import('../../../../src/main/services/native-notification-manager');
  const { windowManager } = await import('../../../../src/main/window-manager');
  const { awayService } = await import('../../../../src/main/services/away-service');
  const { dockBadgeService } = await import('../../../../src/main/services/dock-badge-service');
  const { popOutService } = await import('../../../../src/main/services/pop-out-service');
  const { quickAccessService } = await import('../../../../src/main/services/quick-access-service');
  const { pusherNotificationService } =
    await import('../../../../src/main/services/pusher-notification-service');
  return {
    electron,
    config,
    state,
    pipeline,
    banners,
    session,
    channels,
    nativeNotificationManager,
    windowManager,
    awayService,
    dockBadgeService,
    popOutService,
    quickAccessService,
    pusherNotificationService,
  };
}

export type Hub = Awaited<ReturnType<typeof loadHub>>;

/** Records every banner request the hub makes, answering "shown". */
export function recordBanners(hub: Hub): BannerRequest[] {
  const shown: BannerRequest[] = [];
  vi.spyOn(hub.nativeNotificationManager, 'show').mockImplementation(async (request) => {
    shown.push(request);
    return true;
  });
  return shown;
}

/** The main window, its page on the trusted origin. */
export function mainPage(hub: Hub): SimBrowserWindow {
  const win = new hub.electron.BrowserWindow();
  void win.webContents
    .loadURL(`${hub.config.appUrl.replace(/\/$/, '')}/w/team/chat`)
    .catch(() => {});
  win.webContents.commit();
  hub.windowManager.mainWindow = win as never;
  return win;
}

/** A request from the window's own page. */
export function fromPage(hub: Hub, win: SimBrowserWindow): SimIpcSource {
  const source = hub.electron.ipcMain.sourceAt(win.webContents.getURL());
  return { ...source, sender: win.webContents as never };
}

/** No test reaches the internet: the hosted service's hosts never resolve. */
export function resolveLoopbackOnly(): void {
  const realLookup = dns.lookup;
  vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
    if (isIP(host)) return (realLookup as (...all: unknown[]) => unknown)(host, ...rest);
    const callback = rest[rest.length - 1] as (error: Error) => void;
    process.nextTick(callback, Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' }));
  }) as unknown as typeof dns.lookup);
}

/** The hub's REST client and feed ask the stand-in API. */
export function useStandInApi(hub: Hub, api: ApiServer): void {
  vi.spyOn(hub.config, 'getApiBaseUrl').mockReturnValue(api.baseUrl);
  vi.spyOn(hub.config, 'getPusherKey').mockReturnValue('hosted-key');
  vi.spyOn(hub.config, 'getPusherCluster').mockReturnValue('mt1');
}

export interface StandInHub {
  hub: Hub;
  reverb: PusherStandIn;
  win: SimBrowserWindow;
}

/**
 * A fresh hub on fake timers (sockets stay real), its clients pointed at the stand-in API, a
 * running Pusher-protocol stand-in and the main window's page.
 */
export async function hubOverStandIns(api: ApiServer): Promise<StandInHub> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  resolveLoopbackOnly();
  const hub = await loadHub();
  useStandInApi(hub, api);
  const reverb = await PusherStandIn.start();
  return { hub, reverb, win: mainPage(hub) };
}

export async function closeStandInHub({ hub, reverb }: StandInHub): Promise<void> {
  hub.session.shutdown();
  await reverb.close();
  vi.useRealTimers();
}
