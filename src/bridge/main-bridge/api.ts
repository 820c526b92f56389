// The objects the main window's documents get: `electronAPI` for the web application on the
// trusted origin, `pluvinOffline` for the local offline page. Every method shapes its
// arguments with the coercion vocabulary and forwards them on one channel; nothing here
// accepts a file path from the page.
import {
  cut,
  flag,
  hasKey,
  isObject,
  list,
  num,
  obj,
  read,
  strictFlag,
  text,
  wholeNum,
} from '../shared/coerce';
import { screenShareChannels } from '../../channels/screen-share';
import { subscribe, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';

type Payload = Record<string, unknown>;

/** Fields that are sent only when they have the expected type; left out otherwise. */
function onlyWhen(payload: Payload, key: string, value: unknown, keep: boolean): void {
  if (keep) payload[key] = value;
}

function rectangle(bounds: unknown): Payload {
  return {
    x: num(read(bounds, 'x'), 0),
    y: num(read(bounds, 'y'), 0),
    width: num(read(bounds, 'width'), 0),
    height: num(read(bounds, 'height'), 0),
  };
}

/** The page's value as text, or `missing` when it gave none (or null). */
function asText<T>(value: unknown, missing: T): string | T {
  return value === undefined || value === null ? missing : String(value);
}

export function buildElectronApi(ipc: BridgeIpc) {
  const request = (channel: string) => (): Promise<unknown> => ipc.invoke(channel);
  const pushed =
    (channel: string) =>
    (callback: unknown): Unsubscribe =>
      subscribe(ipc, channel, callback);
  // A subscription that then greets the main process, which answers with what it holds for
  // this page (a parked link, the current tab strip).
  const pushedWithHello =
    (channel: string, hello: string) =>
    (callback: unknown): Unsubscribe => {
      if (typeof callback !== 'function') return () => {};
      const unsubscribe = subscribe(ipc, channel, callback);
      ipc.send(hello);
      return unsubscribe;
    };

  const notification = {
    init: (config: unknown) => {
      const authToken = read(config, 'authToken');
      return ipc.invoke('notifications:init', {
        userId: asText(read(config, 'userId'), undefined),
        authToken: flag(authToken) ? authToken : read(config, 'accessToken'),
      });
    },
    updateToken: (token: unknown) =>
      typeof token === 'string'
        ? ipc.invoke('notifications:updateToken', token)
        : Promise.resolve({ success: false, error: 'Invalid token' }),
    disconnect: request('notifications:disconnect'),
    getState: request('notifications:getState'),
    sendTest: request('notifications:send-test'),
    getHoldWhileAway: request('notifications:get-hold-while-away'),
    setHoldWhileAway: (enabled: unknown) =>
      ipc.invoke('notifications:set-hold-while-away', strictFlag(enabled)),
    onHoldWhileAwayChanged: pushed('notifications:hold-while-away'),
    showNative: (data: unknown) =>
      ipc.invoke('notifications:show-native', {
        title: read(data, 'title'),
        body: read(data, 'body'),
        silent: flag(read(data, 'silent')),
        tag: text(read(data, 'tag'), ''),
        data: obj(read(data, 'data'), {}),
      }),
    closeNative: (tag: unknown) => ipc.invoke('notifications:close-native', text(tag, '')),
    onToast: pushed('notification-toast'),
    onAction: pushed('notification-action'),
  };

  const navigation = {
    onNavigateTo: pushedWithHello('navigate-to', 'navigation:listening'),
    setViewingContext: (ctx: unknown) =>
      ipc.invoke('navigation:set-viewing-context', {
        chatId: text(read(ctx, 'chatId'), null),
        workspaceId: text(read(ctx, 'workspaceId'), null),
      }),
  };

  const windows = {
    open: (target: unknown) =>
      ipc.invoke('windows:open', {
        path: text(read(target, 'path'), ''),
        title: text(read(target, 'title'), ''),
      }),
  };

  const auth = {
    beginLogin: request('auth:begin-login'),
  };

  const app = {
    getVersion: request('app:get-version'),
    checkForUpdates: request('app:check-for-updates'),
    getUpdateStatus: request('app:get-update-status'),
    installDownloadedUpdate: request('app:install-downloaded-update'),
    onUpdateStatus: pushed('app:update-status'),
    openExternal: (url: unknown) => ipc.invoke('app:open-external', url),
    // Tells the web application that this shell answers its screen-capture requests.
    canCaptureScreen: true,
    getOpenAtLogin: request('app:get-open-at-login'),
    setOpenAtLogin: (enabled: unknown) => ipc.invoke('app:set-open-at-login', strictFlag(enabled)),
    onOpenAtLoginChanged: pushed('app:open-at-login'),
    setTheme: (theme: unknown) => {
      ipc.send('app:theme', text(theme, null));
    },
    getWelcome: request('app:get-welcome'),
    finishWelcome: request('app:finish-welcome'),
    getAppIcon: request('app:get-app-icon'),
    setAppIcon: (id: unknown) =>
      ipc.invoke('app:set-app-icon', typeof id === 'string' ? cut(id, 32) : null),
  };

  const quickAccess = {
    setStatus: (status: unknown) => {
      const payload: Payload = {};
      const accent = read(status, 'accent');
      const light = read(accent, 'light');
      const dark = read(accent, 'dark');
      if (typeof light === 'string' && typeof dark === 'string') {
        payload.accent = { light: cut(light, 16), dark: cut(dark, 16) };
      }
      const sections = read(status, 'sections');
      if (Array.isArray(sections)) {
        payload.sections = sections.filter((s) => typeof s === 'string').slice(0, 20);
      }
      payload.workspaceId = text(read(status, 'workspaceId'), null);
      payload.chat = flag(read(status, 'chat'));
      payload.tasks = flag(read(status, 'tasks'));
      payload.unread = num(read(status, 'unread'), 0);
      payload.tasksCount = num(read(status, 'tasksCount'), 0);
      payload.inCall = flag(read(status, 'inCall'));
      ipc.send('quick-access:status', payload);
    },
    getSettings: request('quick-access:get-settings'),
    applySettings: (settings: unknown) => {
      const payload: Payload = {
        enabled: flag(read(settings, 'enabled')),
        glass: flag(read(settings, 'glass')),
      };
      const mode = read(settings, 'mode');
      onlyWhen(
        payload,
        'mode',
        mode === 'background' || mode === 'minimized' ? mode : null,
        hasKey(settings, 'mode'),
      );
      const menuBar = read(settings, 'menuBar');
      onlyWhen(payload, 'menuBar', menuBar, typeof menuBar === 'boolean');
      const timeOnly = read(settings, 'menuBarTimeOnly');
      onlyWhen(payload, 'menuBarTimeOnly', timeOnly, typeof timeOnly === 'boolean');
      onlyWhen(
        payload,
        'shortcut',
        text(read(settings, 'shortcut'), null),
        hasKey(settings, 'shortcut'),
      );
      onlyWhen(payload, 'layout', obj(read(settings, 'layout'), null), hasKey(settings, 'layout'));
      ipc.send('quick-access:apply-settings', payload);
    },
    onSettings: pushed('quick-access:settings'),
    onShortcut: pushed('quick-access:shortcut'),
    pauseShortcut: (paused: unknown) => {
      ipc.send('quick-access:pause-shortcut', flag(paused));
    },
    resetPosition: request('quick-access:reset-position'),
  };

  const menuBar = {
    setSchedule: (events: unknown) => {
      ipc.send('menu-bar:schedule', list(events));
    },
  };

  const planDay = {
    onCompose: pushed('plan-day:compose'),
    composed: (reply: unknown) => {
      ipc.send('plan-day:composed', {
        id: text(read(reply, 'id'), ''),
        title: text(read(reply, 'title'), undefined),
        body: text(read(reply, 'body'), undefined),
        count: wholeNum(read(reply, 'count'), undefined),
      });
    },
    getSettings: request('plan-day:get-settings'),
    setSettings: (settings: unknown) => {
      const payload: Payload = {};
      const enabled = read(settings, 'enabled');
      onlyWhen(payload, 'enabled', enabled, typeof enabled === 'boolean');
      const eveningTime = read(settings, 'eveningTime');
      onlyWhen(payload, 'eveningTime', eveningTime, typeof eveningTime === 'string');
      return ipc.invoke('plan-day:set-settings', payload);
    },
  };

  const focus = {
    getState: request('focus:get-state'),
    start: (req: unknown) =>
      ipc.invoke('focus:start', {
        taskId: asText(read(req, 'taskId'), ''),
        title: text(read(req, 'title'), ''),
        minutes: num(read(req, 'minutes'), undefined),
        deepLink: text(read(req, 'deepLink'), undefined),
      }),
    extend: (minutes: unknown) => ipc.invoke('focus:extend', num(minutes, undefined)),
    stop: request('focus:stop'),
    onChanged: pushed('focus:changed'),
    getLetThrough: request('focus:get-let-through'),
    setLetThrough: (people: unknown) => ipc.invoke('focus:set-let-through', list(people)),
  };

  const offline = {
    saveSnapshot: (snapshot: unknown) => {
      ipc.send('offline:save-snapshot', snapshot);
    },
    getOutbox: request('offline:outbox-get'),
    settleOutbox: (result: unknown) => {
      const payload: Payload = {
        id: text(read(result, 'id'), ''),
        sent: strictFlag(read(result, 'sent')),
      };
      const error = read(result, 'error');
      onlyWhen(payload, 'error', error, typeof error === 'string');
      return ipc.invoke('offline:outbox-settle', payload);
    },
    removeFromOutbox: (id: unknown) => ipc.invoke('offline:outbox-remove', text(id, '')),
  };

  const call = {
    setState: (state: unknown) => {
      ipc.send(
        'call:state',
        isObject(state)
          ? {
              name: text(state.name, ''),
              speaking: text(state.speaking, ''),
              muted: strictFlag(state.muted),
              connection: text(state.connection, 'connected'),
              startedAt: num(state.startedAt, null),
            }
          : null,
      );
    },
    onCommand: pushed('call:command'),
  };

  const screenShare = {
    takeCrop: request(screenShareChannels.takeCrop.name),
    onCrop: pushed(screenShareChannels.crop.name),
    onStop: pushed(screenShareChannels.stop.name),
    ended: () => {
      tell(ipc, screenShareChannels.ended);
    },
  };

  const oneWayText = (channel: string) => (value: unknown) => {
    ipc.send(channel, text(value, ''));
  };
  const tabs = {
    onState: pushedWithHello('tabs:state', 'tabs:hello'),
    describe: (description: unknown) => {
      ipc.send('tabs:describe', obj(description, {}));
    },
    open: oneWayText('tabs:open'),
    activate: oneWayText('tabs:activate'),
    close: oneWayText('tabs:close'),
    move: (id: unknown, to: unknown) => {
      ipc.send('tabs:move', { id: text(id, ''), to: Number(to) });
    },
    detach: oneWayText('tabs:detach'),
  };

  const browse = {
    open: (bounds: unknown) => ipc.invoke('browse:open', rectangle(bounds)),
    setBounds: (bounds: unknown) => ipc.invoke('browse:set-bounds', rectangle(bounds)),
    snapshot: request('browse:snapshot'),
    act: (action: unknown) => {
      const payload: Payload = { action: text(read(action, 'action'), '') };
      const ref = read(action, 'ref');
      onlyWhen(payload, 'ref', ref, Number.isInteger(ref));
      for (const key of ['text', 'key', 'direction', 'url']) {
        const value = read(action, key);
        onlyWhen(payload, key, value, typeof value === 'string');
      }
      return ipc.invoke('browse:act', payload);
    },
    close: request('browse:close'),
    onChanged: pushed('browse:changed'),
  };

  return {
    notification,
    navigation,
    windows,
    auth,
    app,
    quickAccess,
    menuBar,
    planDay,
    focus,
    offline,
    call,
    screenShare,
    tabs,
    browse,
  };
}

export function buildOfflineApi(ipc: BridgeIpc) {
  return {
    getSnapshot: (): Promise<unknown> => ipc.invoke('offline:get-snapshot'),
    // Check for the server now instead of at the next scheduled attempt.
    retry: (): void => {
      ipc.send('offline:retry');
    },
    getOutbox: (): Promise<unknown> => ipc.invoke('offline:outbox-get'),
    addTask: (task: unknown) =>
      ipc.invoke('offline:outbox-add', {
        title: text(read(task, 'title'), ''),
        due: text(read(task, 'due'), null),
      }),
    removeFromOutbox: (id: unknown) => ipc.invoke('offline:outbox-remove', text(id, '')),
  };
}

export type ElectronApi = ReturnType<typeof buildElectronApi>;
export type OfflineApi = ReturnType<typeof buildOfflineApi>;
