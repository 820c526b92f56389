// The objects the main window's documents get: `electronAPI` for the web application on the
// trusted origin, `pluvinOffline` for the local offline page. Every method shapes its
// arguments with the coercion vocabulary and forwards them on one channel; nothing here
// accepts a file path from the page.
import {
  cut,
  flag,
  hasKey,
  list,
  num,
  obj,
  read,
  strictFlag,
  text,
  toText,
} from '../shared/coerce';
import { channelTable, type AnyPush, type RequestChannel } from '../../channels';
import type { BrowseActionRequest, BrowseBounds } from '../../channels/browse';
import { call as ask, onPush, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';
import {
  buildCallApi,
  buildScreenShareApi,
  buildTabsApi,
  buildWindowsApi,
  pushedWithHello,
  tokenUpdate,
} from '../shared/window-api';
import { focusBlockCalls, planWordsCalls } from '../shared/web-app-calls';

/**
 * Short names for the channel groups; each method below takes its channel entry from one of these,
 * so no channel name is spelled out here.
 */
const {
  notifications: N,
  navigation: NAV,
  auth: AUTH,
  app: APP,
  quickAccess: QA,
  menuBar: MB,
  planDay: PD,
  focus: F,
  offline: OFF,
  browse: B,
} = channelTable;

type Payload = Record<string, unknown>;

/** Fields that are sent only when they have the expected type; left out otherwise. */
function onlyWhen(payload: Payload, key: string, value: unknown, keep: boolean): void {
  // Writes into the caller's payload. A key that is not kept stays absent, so the receiver can
  // tell "not given" from a null that was given.
  if (keep) payload[key] = value;
}

/**
 * Builds a new object of exactly four numbers with 0 as each fallback, so bounds of { x: 10, y: 20
 * } go out with width and height 0, and other fields the page adds are dropped.
 */
function rectangle(bounds: unknown): BrowseBounds {
  return {
    x: num(read(bounds, 'x'), 0),
    y: num(read(bounds, 'y'), 0),
    width: num(read(bounds, 'width'), 0),
    height: num(read(bounds, 'height'), 0),
  };
}

/**
 * The methods close over `ipc`, so the page can reach the channels only through them. They come in
 * three kinds: `ask` returns a promise of the answer, `tell` sends one way and returns nothing,
 * and `pushed` subscribes a callback.
 */
export function buildElectronApi(ipc: BridgeIpc) {
  // Only a request that takes no arguments.
  const request = (entry: RequestChannel<[], unknown>) => (): Promise<unknown> => ask(ipc, entry);
  // Takes its arguments in two steps: the channel is fixed while the object is built, and the page
  // later supplies just the callback and gets back the function that unsubscribes it.
  const pushed =
    (entry: AnyPush) =>
    (callback: unknown): Unsubscribe =>
      onPush(ipc, entry, callback);

  const notification = {
    init: (config: unknown) => {
      const authToken = read(config, 'authToken');
      // `authToken` wins when it passes `flag`; otherwise `accessToken` is sent under the same
      // key, so the receiver looks in one place whichever name the page used.
      return ask(ipc, N.init, {
        userId: toText(read(config, 'userId'), undefined),
        authToken: flag(authToken) ? authToken : read(config, 'accessToken'),
      });
    },
    updateToken: tokenUpdate(ipc),
    disconnect: request(N.disconnect),
    getState: request(N.getState),
    sendTest: request(N.sendTest),
    getHoldWhileAway: request(N.getHoldWhileAway),
    setHoldWhileAway: (enabled: unknown) => ask(ipc, N.setHoldWhileAway, strictFlag(enabled)),
    onHoldWhileAwayChanged: pushed(N.holdWhileAwayChanged),
    // Copies five named fields into a new object, so anything else the page puts in `data` is not
    // forwarded.
    showNative: (data: unknown) =>
      ask(ipc, N.showNative, {
        title: read(data, 'title'),
        body: read(data, 'body'),
        silent: flag(read(data, 'silent')),
        tag: text(read(data, 'tag'), ''),
        data: obj(read(data, 'data'), {}),
      }),
    closeNative: (tag: unknown) => ask(ipc, N.closeNative, text(tag, '')),
    onToast: pushed(N.toast),
    onAction: pushed(N.action),
  };

  const navigation = {
    onNavigateTo: pushedWithHello(ipc, NAV.navigateTo, NAV.listening),
    // Both ids are sent on every call, with null for one that is not text, so a new context
    // replaces both halves of the previous one.
    setViewingContext: (ctx: unknown) =>
      ask(ipc, NAV.setViewingContext, {
        chatId: text(read(ctx, 'chatId'), null),
        workspaceId: text(read(ctx, 'workspaceId'), null),
      }),
  };

  const windows = buildWindowsApi(ipc);

  const auth = {
    beginLogin: request(AUTH.beginLogin),
  };

  const app = {
    getVersion: request(APP.getVersion),
    checkForUpdates: request(APP.checkForUpdates),
    getUpdateStatus: request(APP.getUpdateStatus),
    installDownloadedUpdate: request(APP.installDownloadedUpdate),
    onUpdateStatus: pushed(APP.updateStatus),
    openExternal: (url: unknown) => ask(ipc, APP.openExternal, url),
    // Tells the web application that this shell answers its screen-capture requests.
    canCaptureScreen: true,
    getOpenAtLogin: request(APP.getOpenAtLogin),
    setOpenAtLogin: (enabled: unknown) => ask(ipc, APP.setOpenAtLogin, strictFlag(enabled)),
    onOpenAtLoginChanged: pushed(APP.openAtLoginChanged),
    setTheme: (theme: unknown) => {
      tell(ipc, APP.theme, text(theme, null));
    },
    getWelcome: request(APP.getWelcome),
    finishWelcome: request(APP.finishWelcome),
    getAppIcon: request(APP.getAppIcon),
    // An id that is not a string is sent as null rather than left out, and a string is cut to 32
    // characters.
    setAppIcon: (id: unknown) =>
      ask(ipc, APP.setAppIcon, typeof id === 'string' ? cut(id, 32) : null),
  };

  const quickAccess = {
    // The accent and sections are optional; the remaining fields are set on every call, so a page
    // that omits one sends its fallback, not "unchanged".
    setStatus: (status: unknown) => {
      const payload: Payload = {};
      const accent = read(status, 'accent');
      const light = read(accent, 'light');
      const dark = read(accent, 'dark');
      // The two colours travel as a pair: with only `light` given, no accent is sent at all.
      if (typeof light === 'string' && typeof dark === 'string') {
        payload.accent = { light: cut(light, 16), dark: cut(dark, 16) };
      }
      const sections = read(status, 'sections');
      // Filters before cutting, so entries of other types don't use up the limit: 25 entries with
      // 3 numbers among them leave 22 strings, of which the first 20 go out. An empty array is
      // still sent; a value that is no array leaves the key out.
      if (Array.isArray(sections)) {
        payload.sections = sections.filter((s) => typeof s === 'string').slice(0, 20);
      }
      payload.workspaceId = text(read(status, 'workspaceId'), null);
      payload.chat = flag(read(status, 'chat'));
      payload.tasks = flag(read(status, 'tasks'));
      payload.unread = num(read(status, 'unread'), 0);
      payload.tasksCount = num(read(status, 'tasksCount'), 0);
      payload.inCall = flag(read(status, 'inCall'));
      tell(ipc, QA.status, payload);
    },
    getSettings: request(QA.getSettings),
    // `enabled` and `glass` go out on every call; the other settings are added only under the
    // conditions below.
    applySettings: (settings: unknown) => {
      const payload: Payload = {
        enabled: flag(read(settings, 'enabled')),
        glass: flag(read(settings, 'glass')),
      };
      const mode = read(settings, 'mode');
      // Kept by presence, not by validity: { mode: 'other' } sends mode null, while settings
      // without the key send no mode.
      onlyWhen(
        payload,
        'mode',
        mode === 'background' || mode === 'minimized' ? mode : null,
        hasKey(settings, 'mode'),
      );
      const menuBar = read(settings, 'menuBar');
      // Here the type decides instead: null or a string leaves the key out, so neither menu bar
      // setting can be sent as null.
      onlyWhen(payload, 'menuBar', menuBar, typeof menuBar === 'boolean');
      const timeOnly = read(settings, 'menuBarTimeOnly');
      onlyWhen(payload, 'menuBarTimeOnly', timeOnly, typeof timeOnly === 'boolean');
      // Same presence rule as `mode`: a shortcut of null reaches the main process as null, and a
      // missing one is not mentioned.
      onlyWhen(
        payload,
        'shortcut',
        text(read(settings, 'shortcut'), null),
        hasKey(settings, 'shortcut'),
      );
      onlyWhen(payload, 'layout', obj(read(settings, 'layout'), null), hasKey(settings, 'layout'));
      tell(ipc, QA.applySettings, payload);
    },
    onSettings: pushed(QA.settings),
    onShortcut: pushed(QA.shortcut),
    pauseShortcut: (paused: unknown) => {
      tell(ipc, QA.pauseShortcut, flag(paused));
    },
    resetPosition: request(QA.resetPosition),
  };

  const menuBar = {
    setSchedule: (events: unknown) => {
      tell(ipc, MB.schedule, list(events));
    },
  };

  // The spread comes first, so a method written below it would win over a shared one of the same
  // name.
  const planDay = {
    ...planWordsCalls(ipc),
    getSettings: request(PD.getSettings),
    // Allows a partial change: { enabled: 'yes', eveningTime: '18:00' } sends only the time. With
    // no usable field an empty object is still sent, and the page still gets its promise.
    setSettings: (settings: unknown) => {
      const payload: Payload = {};
      const enabled = read(settings, 'enabled');
      onlyWhen(payload, 'enabled', enabled, typeof enabled === 'boolean');
      const eveningTime = read(settings, 'eveningTime');
      onlyWhen(payload, 'eveningTime', eveningTime, typeof eveningTime === 'string');
      return ask(ipc, PD.setSettings, payload);
    },
  };

  const focus = {
    ...focusBlockCalls(ipc),
    getLetThrough: request(F.getLetThrough),
    setLetThrough: (people: unknown) => ask(ipc, F.setLetThrough, list(people)),
  };

  const offline = {
    saveSnapshot: (snapshot: unknown) => {
      tell(ipc, OFF.saveSnapshot, snapshot);
    },
    getOutbox: request(OFF.outboxGet),
    // `id` and `sent` are in each report; `error` joins them only when it is a string.
    settleOutbox: (result: unknown) => {
      const payload: Payload = {
        id: text(read(result, 'id'), ''),
        sent: strictFlag(read(result, 'sent')),
      };
      const error = read(result, 'error');
      onlyWhen(payload, 'error', error, typeof error === 'string');
      return ask(ipc, OFF.outboxSettle, payload);
    },
    removeFromOutbox: (id: unknown) => ask(ipc, OFF.outboxRemove, text(id, '')),
  };

  // This local name is why the shared `call` function is imported as `ask`.
  const call = buildCallApi(ipc);
  const screenShare = buildScreenShareApi(ipc);
  const tabs = buildTabsApi(ipc);

  const browse = {
    open: (bounds: unknown) => ask(ipc, B.open, rectangle(bounds)),
    setBounds: (bounds: unknown) => ask(ipc, B.setBounds, rectangle(bounds)),
    snapshot: request(B.snapshot),
    // Only the action name is required to be present; the main process receives the other fields
    // just when their type fits.
    act: (action: unknown) => {
      const payload: BrowseActionRequest = { action: text(read(action, 'action'), '') };
      const ref = read(action, 'ref');
      // Number.isInteger refuses '3', 2.5 and NaN but lets 0 through, which a truthiness test
      // would drop. It doesn't narrow the type, hence the cast.
      if (Number.isInteger(ref)) payload.ref = ref as number;
      for (const key of ['text', 'key', 'direction', 'url'] as const) {
        const value = read(action, key);
        // Tests the type rather than the content, so an empty string is forwarded too.
        if (typeof value === 'string') payload[key] = value;
      }
      return ask(ipc, B.act, payload);
    },
    close: request(B.close),
    onChanged: pushed(B.changed),
  };

  // These keys become the properties of `electronAPI`, so renaming one changes what the web
  // application must call.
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

/**
 * Shares the outbox channels with `buildElectronApi`: tasks are added only from here and settled
 * only from there, while both sides can list and remove them.
 */
export function buildOfflineApi(ipc: BridgeIpc) {
  return {
    getSnapshot: (): Promise<unknown> => ask(ipc, OFF.getSnapshot),
    // Check for the server now instead of at the next scheduled attempt.
    retry: (): void => {
      tell(ipc, OFF.retry);
    },
    getOutbox: (): Promise<unknown> => ask(ipc, OFF.outboxGet),
    // Both keys are always sent: a title that is not text becomes an empty string, and a due value
    // that is not text becomes null.
    addTask: (task: unknown) =>
      ask(ipc, OFF.outboxAdd, {
        title: text(read(task, 'title'), ''),
        due: text(read(task, 'due'), null),
      }),
    removeFromOutbox: (id: unknown) => ask(ipc, OFF.outboxRemove, text(id, '')),
  };
}

/**
 * Derived from the builders, so both types follow a change to the returned objects without a
 * second edit.
 */
export type ElectronApi = ReturnType<typeof buildElectronApi>;
export type OfflineApi = ReturnType<typeof buildOfflineApi>;
