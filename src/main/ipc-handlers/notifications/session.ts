// The hub's sign-in and what runs while someone is signed in: the REST client, the feed, the
// activity heartbeat, the network watch that gives the feed a fresh connection (its Node client
// never learns by itself that the network came back), and the account's preferences.
import { randomBytes, randomUUID } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { app, type WebContents } from 'electron';
import { awayService } from '../../services/away-service';
import { dockBadgeService } from '../../services/dock-badge-service';
import { focusService } from '../../services/focus-service';
import { nativeNotificationManager } from '../../services/native-notification-manager';
import type { NotificationApiClient } from '../../services/notification-api-client';
import { offlineOutboxService } from '../../services/offline-outbox-service';
import { offlineSnapshotService } from '../../services/offline-snapshot-service';
import { pusherNotificationService } from '../../services/pusher-notification-service';
import { quickAccessService } from '../../services/quick-access-service';
import { dndActive } from '../../utils/dnd';
import { safeErrorMessage, type ChannelReply } from '../../utils/error-utils';
import * as logger from '../../utils/logger';
import { errorMessage } from '../../utils/error-message';
import { readTextFileSync, writeFileAtomicSync } from '../../utils/safe-file';
import { isValidAuthToken, isValidUserId, pickAuthToken } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { reminders } from './banners';
import { clearPendingGroups } from './pipeline';
import { hub, signedOutPreferences, signInWaiters } from './state';

export const HEARTBEAT_INTERVAL_MS = 20000;
export const FINAL_HEARTBEAT_WAIT_MS = 800;
export const RECONNECT_DEBOUNCE_MS = 2000;
export const NETWORK_CHECK_MS = 5000;
export const DEVICE_ID_FILE = 'device-id';
export const SIGNED_OUT_DURING_SIGN_IN = 'Signed out during sign-in';

const DEVICE_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

const session = {
  heartbeatTimer: null as ReturnType<typeof setInterval> | null,
  heartbeatDeviceId: null as string | null,
  heartbeatIsForeground: true,
  heartbeatSuspended: false,
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
  networkTimer: null as ReturnType<typeof setInterval> | null,
  networkSignature: '',
  /** Grows at every sign-in and every teardown: a sign-in that finds it moved was overtaken. */
  generation: 0,
};

/** The signed-in user id, or null. */
export function currentUserId(): string | null {
  return hub.currentUserId;
}

/** Whether the account's Do not disturb is on now (off before any preferences came). */
export function dndActiveNow(): boolean {
  return dndActive(hub.notificationPrefs.dnd);
}

export function heartbeatActive(): boolean {
  return session.heartbeatTimer !== null && !session.heartbeatSuspended;
}

// ---- Device id -----------------------------------------------------------------------------

export function loadOrCreateDeviceId(folder: string = app.getPath('userData')): string {
  const file = join(folder, DEVICE_ID_FILE);
  try {
    const read = readTextFileSync(file);
    // A file that could not be read is never replaced: the id of this run is its own.
    if (read.status === 'unreadable') throw read.error;
    const saved = read.status === 'ok' ? read.text.trim() : null;
    if (saved !== null && DEVICE_ID_RE.test(saved)) return saved;
    const made = randomUUID();
    writeFileAtomicSync(file, made, { mode: 0o600 });
    return made;
  } catch (error) {
    logger.warn('Could not persist device id, using an ephemeral one:', safeErrorMessage(error));
    return `desktop-${randomBytes(12).toString('hex')}`;
  }
}

// ---- Heartbeat -----------------------------------------------------------------------------

function currentView(): unknown {
  const { chatId, workspaceId } = hub.viewingContext;
  if (chatId !== null) return { type: 'chat', id: chatId, workspace_id: workspaceId };
  if (workspaceId !== null) return { type: 'workspace', id: null, workspace_id: workspaceId };
  return null;
}

function canBeat(): boolean {
  return (
    hub.apiClient !== null &&
    hub.currentUserId !== null &&
    session.heartbeatDeviceId !== null &&
    !session.heartbeatSuspended
  );
}

/** One heartbeat with the values as they are now; resolves when its answer is handled. */
export async function sendHeartbeatNow(): Promise<void> {
  if (!canBeat()) return;
  const client = hub.apiClient as NotificationApiClient;
  let version: string | null = null;
  try {
    version = app.getVersion();
  } catch {
    // Sent without a version.
  }
  const result = await client.sendActivityHeartbeat({
    device_id: session.heartbeatDeviceId as string,
    is_foreground: session.heartbeatIsForeground,
    current_view: currentView(),
    app_version: version,
    platform: process.platform,
  });
  // An answer for a client of before (a sign-out or another sign-in came) says nothing now.
  if (hub.apiClient !== client || result.ok) return;
  if (result.status === 401 || result.status === 403) {
    session.heartbeatSuspended = true;
    stopHeartbeat();
    logger.warn('Heartbeat suspended — token rejected with', result.status);
  }
}

function beatSoon(): void {
  sendHeartbeatNow().catch(() => {});
}

export function startHeartbeat(): void {
  stopHeartbeat();
  session.heartbeatSuspended = false;
  beatSoon();
  session.heartbeatTimer = setInterval(beatSoon, HEARTBEAT_INTERVAL_MS);
}

export function stopHeartbeat(): void {
  if (session.heartbeatTimer !== null) clearInterval(session.heartbeatTimer);
  session.heartbeatTimer = null;
}

/** A window of the app gained or lost the focus. */
export function noteForeground(foreground: boolean): void {
  session.heartbeatIsForeground = foreground;
  beatSoon();
}

/** One last inactive heartbeat, waited for at most 800 ms. */
export function flushBeforeQuit(): Promise<void> {
  if (!canBeat()) return Promise.resolve();
  session.heartbeatIsForeground = false;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FINAL_HEARTBEAT_WAIT_MS);
    sendHeartbeatNow()
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

// ---- Fresh connections ---------------------------------------------------------------------

/** One fresh connection for a burst of triggers, with the last one's reason. */
export function reconnectSoon(reason: string): void {
  if (session.reconnectTimer !== null) clearTimeout(session.reconnectTimer);
  session.reconnectTimer = setTimeout(() => {
    session.reconnectTimer = null;
    pusherNotificationService.reconnect(reason);
  }, RECONNECT_DEBOUNCE_MS);
}

/** The computer's outside addresses, as "name:address" sorted and joined; the last on failure. */
export function readNetworkSignature(): string {
  try {
    const entries: string[] = [];
    for (const [name, addresses] of Object.entries(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (!address.internal) entries.push(`${name}:${address.address}`);
      }
    }
    return entries.sort().join(',');
  } catch {
    return session.networkSignature;
  }
}

export function startNetworkWatch(): void {
  stopNetworkWatch();
  session.networkSignature = readNetworkSignature();
  session.networkTimer = setInterval(() => {
    const signature = readNetworkSignature();
    if (signature === session.networkSignature) return;
    session.networkSignature = signature;
    reconnectSoon('network change');
  }, NETWORK_CHECK_MS);
}

export function stopNetworkWatch(): void {
  if (session.networkTimer !== null) clearInterval(session.networkTimer);
  session.networkTimer = null;
  if (session.reconnectTimer !== null) clearTimeout(session.reconnectTimer);
  session.reconnectTimer = null;
}

// ---- Preferences ---------------------------------------------------------------------------

/** Fetches the account's preferences; a failed fetch keeps the last ones (never mutes). */
export async function refreshNotificationPrefs(): Promise<void> {
  const client = hub.apiClient;
  if (!client) return;
  const prefs = await client.fetchNotificationPreferences();
  // Landed after a sign-out or another sign-in: not this person's any more.
  if (prefs !== null && hub.apiClient === client) hub.notificationPrefs = prefs;
}

export function refreshPrefsSoon(): void {
  refreshNotificationPrefs().catch(() => {});
}

// ---- Tokens --------------------------------------------------------------------------------

/** The `iat` claim of a JSON Web Token, or none. */
export function issuedAt(token: string): number | null {
  try {
    const part = token.split('.')[1];
    if (part === undefined) return null;
    const claims: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    const iat = (claims as { iat?: unknown } | null)?.iat;
    return typeof iat === 'number' ? iat : null;
  } catch {
    return null;
  }
}

export function isNewerToken(token: string): boolean {
  const current = hub.currentToken;
  if (current === null) return true;
  if (token === current) return false;
  const next = issuedAt(token);
  const now = issuedAt(current);
  if (next === null || now === null) return true;
  return next >= now;
}

export type TokenReply = ChannelReply<{ ignored?: true }>;

export function updateToken(token: unknown): TokenReply {
  if (!isValidAuthToken(token)) return { success: false, error: 'authToken is invalid' };
  if (hub.currentUserId === null) return { success: false, error: 'Not signed in' };
  if (!isNewerToken(token)) return { success: true, ignored: true };
  hub.currentToken = token;
  hub.apiClient?.setAuthToken(token);
  pusherNotificationService.updateAuthToken(token);
  if (session.heartbeatSuspended && hub.apiClient) startHeartbeat();
  return { success: true };
}

// ---- Sign-in and sign-out ------------------------------------------------------------------

let apiClientModule: Promise<typeof import('../../services/notification-api-client')> | null = null;

// The HTTP client is loaded at the first sign-in, not at start-up.
function loadApiClient(): Promise<typeof import('../../services/notification-api-client')> {
  apiClientModule ??= import('../../services/notification-api-client');
  apiClientModule.catch(() => {
    apiClientModule = null;
  });
  return apiClientModule;
}

/** The badge's count source: the workspace the main page last reported, while signed in. */
function unreadCountSource(): Promise<number | null> {
  const client = hub.apiClient;
  const workspaceId = quickAccessService.status.workspaceId;
  if (!client || !isValidUserId(workspaceId)) {
    return Promise.resolve(null);
  }
  return client.unreadChatCount(workspaceId);
}

/** What of the previous person a sign-in as someone else clears first. */
function forgetPreviousUser(): void {
  awayService.clear();
  nativeNotificationManager.closeAll();
  reminders.stop();
  hub.notificationPrefs = signedOutPreferences();
}

export type InitReply = ChannelReply<{ subscribed: boolean; state: string }>;

/** "notifications:init": the page hands over its sign-in. */
export async function initialize(page: WebContents | null, payload: unknown): Promise<InitReply> {
  const rawUser = (payload as { userId?: unknown } | null)?.userId;
  const userId =
    typeof rawUser === 'string' || typeof rawUser === 'number' ? String(rawUser) : null;
  const token = pickAuthToken(payload);
  if (!isValidUserId(userId)) return { success: false, error: 'userId is invalid' };
  if (!isValidAuthToken(token)) return { success: false, error: 'authToken is invalid' };

  const generation = ++session.generation;
  const overtaken = (): boolean => generation !== session.generation;
  try {
    // Loaded before anything changes, so user, token and client are replaced in one step and
    // no banner button meets the new person with the previous person's client.
    const { NotificationApiClient } = await loadApiClient();
    if (overtaken()) return overtakenReply();
    if (hub.currentUserId !== null && hub.currentUserId !== userId) forgetPreviousUser();
    hub.currentPage = page;
    hub.currentUserId = userId;
    hub.currentToken = token;
    offlineSnapshotService.resume(userId);
    offlineOutboxService.resume(userId);
    // A running focus block of someone else's ends with no banner.
    focusService.signedIn(userId);
    hub.apiClient = new NotificationApiClient(token);
    session.heartbeatDeviceId ??= loadOrCreateDeviceId();
    session.heartbeatIsForeground = windowManager.isFocused();
    clearPendingGroups();
    reminders.start(userId);
    for (const waiter of [...signInWaiters]) waiter(userId);
    dockBadgeService.start(unreadCountSource);
    const { subscribed } = await pusherNotificationService.connect({ userId, authToken: token });
    if (overtaken()) return overtakenReply();
    startHeartbeat();
    startNetworkWatch();
    refreshPrefsSoon();
    return { success: true, subscribed, state: pusherNotificationService.getConnectionState() };
  } catch (error) {
    logger.error('Error initializing notifications:', error);
    return { success: false, error: safeErrorMessage(error) };
  }
}

/** A sign-in overtaken by a sign-out answers false; one overtaken by another sign-in defers. */
function overtakenReply(): InitReply {
  if (hub.currentUserId === null) return { success: false, error: SIGNED_OUT_DURING_SIGN_IN };
  return {
    success: true,
    subscribed: pusherNotificationService.isSubscribed(),
    state: pusherNotificationService.getConnectionState(),
  };
}

/** Everything of the signed-in person that runs or waits in memory stops. */
export function teardown(): void {
  session.generation += 1;
  stopHeartbeat();
  stopNetworkWatch();
  clearPendingGroups();
  reminders.stop();
  awayService.clear();
  nativeNotificationManager.clearQueue();
  pusherNotificationService.disconnect();
  hub.apiClient = null;
  hub.currentUserId = null;
  hub.currentToken = null;
  hub.currentPage = null;
  session.heartbeatSuspended = false;
  hub.notificationPrefs = signedOutPreferences();
}

/** The final quit and the quit watchdog: no banner is closed, Windows toasts stay usable. */
export function shutdown(): void {
  teardown();
}

/** "notifications:disconnect": the page signed out. */
export function disconnect(): ChannelReply {
  try {
    if (canBeat()) {
      session.heartbeatIsForeground = false;
      beatSoon();
    }
    nativeNotificationManager.closeAll();
    teardown();
    focusService.clear();
    dockBadgeService.signOut();
    void offlineSnapshotService.clear();
    void offlineOutboxService.clear();
    return { success: true };
  } catch (error) {
    logger.error('Error disconnecting notifications:', error);
    return { success: false, error: safeErrorMessage(error) };
  }
}

/** Test view of the timers a sign-out must leave stopped. */
export function sessionTimers(): { heartbeat: boolean; network: boolean; reconnect: boolean } {
  return {
    heartbeat: session.heartbeatTimer !== null,
    network: session.networkTimer !== null,
    reconnect: session.reconnectTimer !== null,
  };
}

/** Runs one step of a listener; a failure is logged and the listener's other steps still run. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch (error) {
    logger.warn('Notification hub step failed:', errorMessage(error));
  }
}
