// REST calls the main process makes for the signed-in user: bell rows, chat replies and reads,
// the unread count, tasks, events, reminder snoozes, preferences and the activity heartbeat.
// One client per sign-in; the token lives only in memory. Every call is one attempt and
// resolves a result: nothing here throws or rejects, and the callers decide what a failure
// means. The module loads nothing beyond the runtime's fetch, so the notification hub pulls it
// in with a dynamic import at the first sign-in.
import { net } from 'electron';
import { config } from '../config';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';
import { isRecord } from '../utils/validate';

export const REQUEST_TIMEOUT_MS = 15000;

const API = '/api/v1.1';

export interface AttemptResult {
  /** The server answered with a status from 200 to 299. */
  ok: boolean;
  /** None when no answer came (no network, the time limit). */
  status: number | null;
  /** The answer's body, parsed when it is JSON; present only when `ok`. */
  data?: unknown;
}

export interface HeartbeatResult {
  ok: boolean;
  status: number | null;
}

export interface DndPreferences {
  enabled: boolean;
  start: string | null;
  end: string | null;
  days: unknown[] | null;
  timezone: string | null;
  muteUntil: string | null;
  scheduleOn: boolean;
}

export interface NotificationPreferences {
  desktop_notification_level: string;
  desktop_push_enabled: boolean;
  /** None in the hub's own defaults, before the first fetch and after sign-out. */
  dnd: DndPreferences | null;
}

/** What the caller supplies for one heartbeat. */
export interface HeartbeatInput {
  device_id: string;
  is_foreground: unknown;
  current_view?: unknown;
  app_version?: string | null;
  platform?: string | null;
}

/** The heartbeat's JSON body, keys in the order the server documents. */
export interface HeartbeatPayload {
  device_id: string;
  device_type: 'desktop';
  is_foreground: boolean;
  current_view: unknown;
  app_version?: string;
  platform?: string;
}

type Outcome = { status: number; data: unknown } | { status: null; error: string };

type PathSource = string | (() => string);

function isSuccess(status: number | null): status is number {
  return status !== null && status >= 200 && status < 300;
}

function reasonOf(outcome: Outcome): string {
  return 'error' in outcome ? outcome.error : String(outcome.status);
}

// One id as one path segment. The URL parser folds "." and ".." (escaped or not) into the
// path, so those could never stay one segment and are refused.
function segment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (/^(\.|%2e){1,2}$/i.test(encoded)) throw new Error('Id cannot be a path segment');
  return encoded;
}

// Ids stay out of the log: every segment of plain letters, digits, "_" and "-" is masked, the
// fixed names among them too, so the rule needs no list of which segments are ids.
function maskPath(path: string): string {
  return path
    .split('/')
    .map((part) => (/^[A-Za-z0-9_-]+$/.test(part) ? ':id' : part))
    .join('/');
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function toPreferences(data: unknown): NotificationPreferences {
  const body = isRecord(data) ? data : {};
  const available = body.available;
  return {
    desktop_notification_level:
      typeof body.desktop_notification_level === 'string'
        ? body.desktop_notification_level
        : 'everything',
    desktop_push_enabled: body.desktop_push_enabled !== false,
    dnd: {
      enabled: body.dnd_enabled === true,
      start: textOrNull(body.dnd_start_time),
      end: textOrNull(body.dnd_end_time),
      days: Array.isArray(body.dnd_days) ? body.dnd_days : null,
      timezone: textOrNull(body.dnd_timezone),
      muteUntil: textOrNull(body.manual_mute_until),
      scheduleOn: !(isRecord(available) && available.schedule === false),
    },
  };
}

function heartbeatBody(input: HeartbeatInput): HeartbeatPayload {
  const payload: HeartbeatPayload = {
    device_id: input.device_id,
    device_type: 'desktop',
    is_foreground: Boolean(input.is_foreground),
    current_view: input.current_view ?? null,
  };
  if (input.app_version) payload.app_version = input.app_version;
  if (input.platform) payload.platform = input.platform;
  return payload;
}

function isoUtc(until: Date | number): string {
  return new Date(until).toISOString();
}

export class NotificationApiClient {
  readonly #baseUrl: string;
  readonly #headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  #authToken = '';

  constructor(authToken?: string) {
    this.#baseUrl = config.getApiBaseUrl().replace(/\/+$/, '');
    if (typeof authToken === 'string' && authToken !== '') this.setAuthToken(authToken);
  }

  /** Applies to every request sent after it; requests under way keep their header. */
  setAuthToken(token: string): void {
    this.#authToken = token;
    this.#headers.Authorization = `Bearer ${this.#authToken}`;
  }

  async markAsRead(notificationId: string): Promise<boolean> {
    const outcome = await this.#send(
      'POST',
      () => `${API}/notifications/markAsRead/${segment(notificationId)}`,
    );
    if (isSuccess(outcome.status)) return true;
    logger.warn(`markAsRead failed: ${reasonOf(outcome)}`);
    return false;
  }

  markNotificationRead(notificationId: string): Promise<AttemptResult> {
    return this.#attempt(
      'POST',
      () => `${API}/notifications/markAsRead/${segment(notificationId)}`,
    );
  }

  sendChatMessage(
    chatId: string,
    workspaceId: string | null,
    text: string,
  ): Promise<AttemptResult> {
    return this.#attempt('POST', () => `${API}/chat/send-message/${segment(chatId)}`, {
      workspace_id: workspaceId,
      message_data: [{ is_text: true, is_user: false, content: text }],
    });
  }

  markChatRead(chatId: string): Promise<AttemptResult> {
    return this.#attempt('POST', () => `${API}/chat/${segment(chatId)}/read`);
  }

  /** The workspace's unread chat-message total, or none when it cannot be read. */
  async unreadChatCount(workspaceId: string): Promise<number | null> {
    const result = await this.#attempt(
      'GET',
      () => `${API}/chat/all-unread-chat/${segment(workspaceId)}`,
    );
    if (!result.ok) return null;
    if (typeof result.data === 'number') return result.data;
    if (typeof result.data !== 'string') return null;
    const count = Number.parseInt(result.data, 10);
    return Number.isFinite(count) ? count : null;
  }

  completeTask(taskId: string): Promise<AttemptResult> {
    return this.#attempt('POST', () => `${API}/tasks/${segment(taskId)}`, { progress: 100 });
  }

  getEvent(eventId: string): Promise<AttemptResult> {
    return this.#attempt('GET', () => `${API}/events/${segment(eventId)}`);
  }

  snoozeTaskReminder(taskId: string, until: Date | number): Promise<AttemptResult> {
    return this.#attempt(
      'POST',
      () => `${API}/reminders/tasks/${segment(taskId)}/snooze`,
      () => ({
        until: isoUtc(until),
      }),
    );
  }

  snoozeEventReminder(
    eventId: string,
    occurrenceDate: string,
    until: Date | number,
  ): Promise<AttemptResult> {
    return this.#attempt(
      'POST',
      () => `${API}/reminders/events/${segment(eventId)}/snooze`,
      () => ({ until: isoUtc(until), occurrence_date: occurrenceDate }),
    );
  }

  /** None on any failure, silently: a failed fetch must never mute the user. */
  async fetchNotificationPreferences(): Promise<NotificationPreferences | null> {
    const outcome = await this.#send('GET', `${API}/notification-preferences`);
    if (!isSuccess(outcome.status) || !('data' in outcome)) return null;
    return toPreferences(outcome.data);
  }

  /** Fails silently; the hub reads 401 and 403 as a rejected token. */
  async sendActivityHeartbeat(input: HeartbeatInput): Promise<HeartbeatResult> {
    const outcome = await this.#send('POST', `${API}/activity/heartbeat`, () =>
      heartbeatBody(input),
    );
    return { ok: isSuccess(outcome.status), status: outcome.status };
  }

  async #attempt(method: string, path: PathSource, body?: unknown): Promise<AttemptResult> {
    const outcome = await this.#send(method, path, body);
    if ('data' in outcome && isSuccess(outcome.status)) {
      return { ok: true, status: outcome.status, data: outcome.data };
    }
    let where: string;
    try {
      where = maskPath(typeof path === 'string' ? path : path());
    } catch {
      where = `${API}/…`;
    }
    logger.warn(`${method.toUpperCase()} ${where} failed: ${reasonOf(outcome)}`);
    return { ok: false, status: outcome.status };
  }

  // An error may quote a header value; the token never reaches the log.
  #messageOf(error: unknown): string {
    return errorMessage(error, this.#authToken);
  }

  // One request, one attempt, at most REQUEST_TIMEOUT_MS including the body. Never rejects.
  async #send(method: string, path: PathSource, body?: unknown): Promise<Outcome> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const url = this.#baseUrl + (typeof path === 'string' ? path : path());
      const value = typeof body === 'function' ? (body as () => unknown)() : body;
      const init: RequestInit = {
        method,
        headers: { ...this.#headers },
        signal: controller.signal,
      };
      if (value !== undefined) init.body = JSON.stringify(value);
      timer = setTimeout(() => {
        controller.abort(new Error(`Request timed out after ${REQUEST_TIMEOUT_MS} ms`));
      }, REQUEST_TIMEOUT_MS);
      const response = await net.fetch(url, init);
      const text = await response.text();
      return { status: response.status, data: parseBody(text) };
    } catch (error) {
      return { status: null, error: this.#messageOf(error) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
