// Buttons of native banners and what each press does. Every effect goes through the table of
// operations the caller passes in, so the rules run on their own.
import { collapseWhiteSpace, cutText, shorten } from '../utils/text';
import { idText, isRecord } from '../utils/validate';
import type { AttemptResult } from './notification-api-client';
import { isPluvinLink, type NormalizedNotification } from './notification-normalizer';

export type ActionType = 'chat' | 'task' | 'meeting' | 'mention' | 'focus' | 'failed';
export type ButtonKey = 'read' | 'done' | 'later' | 'join' | 'snooze' | 'open' | 'extend' | 'stop';
/** A button key, or "reply" for the inline reply. */
export type ActionKey = ButtonKey | 'reply';

/** An unsent reply, handed back to the page when its failure banner is opened. */
export interface ReplyDraft {
  chatId: string;
  text: string;
  userId: string | null;
}

/** What a banner's buttons act on. */
export interface ActionDescriptor {
  type: ActionType;
  chatId?: string;
  workspaceId?: string | null;
  taskId?: string;
  eventId?: string;
  notificationId?: string | null;
  reminder?: true;
  occurrenceDate?: string;
  sender?: string;
  draft?: ReplyDraft;
  deepLink?: string | null;
  /** The user the banner was shown to; a button acts only for this user. */
  userId?: string | null;
}

/** Pushed to the page on "notification-action" so the open app shows the same state. */
export type ActionChange =
  | { kind: 'notification-read'; notificationId: string }
  | { kind: 'chat-read'; chatId: string }
  | { kind: 'task-done'; taskId: string }
  | { kind: 'reminder-snoozed'; taskId: string }
  | { kind: 'reminder-snoozed'; eventId: string }
  | { kind: 'restore-draft'; chatId: string; text: string; userId: string | null };

export interface ActionInput {
  reply?: string;
}

export interface ActionResult {
  ok: boolean;
  key: string;
}

export interface ButtonOptions {
  actions: Array<{ type: 'button'; text: string }>;
  hasReply?: true;
  replyPlaceholder?: string;
}

export interface FailureBanner {
  title: string;
  body: string;
  action: ActionDescriptor;
}

export interface ActionApi {
  sendChatMessage(chatId: string, workspaceId: string | null, text: string): Promise<AttemptResult>;
  markChatRead(chatId: string): Promise<AttemptResult>;
  /** Marks a bell row read. */
  markAsRead(notificationId: string): Promise<AttemptResult>;
  completeTask(taskId: string): Promise<AttemptResult>;
  getEvent(eventId: string): Promise<AttemptResult>;
  /** `until` in milliseconds since the epoch. */
  snoozeTaskReminder?(taskId: string, until: number): Promise<AttemptResult>;
  snoozeEventReminder?(
    eventId: string,
    occurrenceDate: string,
    until: number,
  ): Promise<AttemptResult>;
}

export interface ActionDeps {
  api: ActionApi;
  now?: () => number;
  openDeepLink: (link: string | null) => unknown;
  openExternal: (url: string) => unknown;
  remindLater: (action: ActionDescriptor, delayMs: number) => unknown;
  focusAgain?: (taskId: string) => unknown;
  refresh: (change: ActionChange) => unknown;
  fail: (banner: FailureBanner) => unknown;
  /**
   * The user signed in now. An unsent reply goes back only to a page signed in as the
   * person who wrote it; without this operation it is never handed back.
   */
  signedInUserId?: () => string | null;
}

export const HOUR_MS = 60 * 60 * 1000;
export const SNOOZE_MS = 5 * 60 * 1000;
export const MAX_QUOTE = 120;
const MAX_SENDER = 60;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const BUTTONS: Readonly<Record<ActionType, readonly ButtonKey[]>> = {
  chat: ['read'],
  task: ['done', 'later'],
  meeting: ['join', 'snooze'],
  mention: ['open', 'read'],
  failed: ['open'],
  focus: ['done', 'extend', 'stop'],
};

export const LABELS: Readonly<Record<ButtonKey, string>> = {
  read: 'Mark as read',
  done: 'Mark done',
  later: 'Remind me in 1 hour',
  join: 'Join',
  snooze: 'Snooze 5 min',
  open: 'Open',
  extend: '15 more minutes',
  stop: 'Stop',
};

const FAILED_OPEN_LABEL = 'Open Pluvin';
const TRY_AGAIN = 'Open Pluvin to try again.';

/** The value's text form when it is an identifier, else null. */
export const idOf = idText;

function linkOf(value: unknown): string | null {
  return isPluvinLink(value) ? value : null;
}

function buttonsOf(action: ActionDescriptor | null | undefined): readonly ButtonKey[] | null {
  if (!action || typeof action.type !== 'string' || !Object.hasOwn(BUTTONS, action.type)) {
    return null;
  }
  return BUTTONS[action.type];
}

/** The chat action of a chat message or a chat mention, or null. */
export function chatAction(
  notification: NormalizedNotification | null | undefined,
): ActionDescriptor | null {
  if (!notification) return null;
  const chatId = idOf(notification.chatId);
  if (!chatId) return null;
  const isMessage = notification.kind === 'chat';
  const isMention = notification.kind === 'activity' && notification.subjectType === 'chat';
  if (!isMessage && !isMention) return null;
  const title: unknown = notification.title;
  return {
    type: 'chat',
    chatId,
    workspaceId: idOf(notification.workspaceId),
    notificationId: isMention ? idOf(notification.id) : null,
    sender: typeof title === 'string' ? cutText(title, MAX_SENDER) : '',
    deepLink: linkOf(notification.deepLink),
  };
}

/** The action a page notification asks for (task, meeting or mention), or null. */
export function webAction(data: unknown, target: unknown): ActionDescriptor | null {
  const page = isRecord(data) && isRecord(data.pluvinAction) ? data.pluvinAction : null;
  if (!page) return null;
  const notificationId = idOf(page.notificationId);
  const deepLink = linkOf(target);
  switch (page.type) {
    case 'task': {
      const taskId = idOf(page.taskId);
      if (!taskId) return null;
      const action: ActionDescriptor = { type: 'task', taskId, notificationId, deepLink };
      if (page.reminder === '1' || page.reminder === true) action.reminder = true;
      return action;
    }
    case 'meeting': {
      const eventId = idOf(page.eventId);
      if (!eventId) return null;
      const action: ActionDescriptor = { type: 'meeting', eventId, notificationId, deepLink };
      if (typeof page.occurrenceDate === 'string' && DAY.test(page.occurrenceDate)) {
        action.occurrenceDate = page.occurrenceDate;
      }
      return action;
    }
    case 'mention':
      return notificationId ? { type: 'mention', notificationId, deepLink } : null;
    default:
      return null;
  }
}

function labelFor(type: ActionType, key: ButtonKey): string {
  return type === 'failed' && key === 'open' ? FAILED_OPEN_LABEL : LABELS[key];
}

/** The buttons and inline reply the system shows for a descriptor. */
export function notificationOptions(action: ActionDescriptor | null | undefined): ButtonOptions {
  const keys = buttonsOf(action);
  if (!action || !keys) return { actions: [] };
  const options: ButtonOptions = {
    actions: keys.map((key) => ({ type: 'button' as const, text: labelFor(action.type, key) })),
  };
  if (action.type === 'chat') {
    const sender = typeof action.sender === 'string' ? action.sender : '';
    const firstWord = sender.split(' ')[0];
    options.hasReply = true;
    options.replyPlaceholder = firstWord ? `Reply to ${firstWord}` : 'Reply';
  }
  return options;
}

/** The key of the button at `index`, or null when there is no such button. */
export function keyForIndex(
  action: ActionDescriptor | null | undefined,
  index: unknown,
): ButtonKey | null {
  const keys = buttonsOf(action);
  if (!keys || typeof index !== 'number' || !Number.isInteger(index)) return null;
  return index >= 0 && index < keys.length ? keys[index] : null;
}

/** The https meeting link of an event body, normalised, or null. */
export function meetLink(body: unknown): string | null {
  const event = isRecord(body) && isRecord(body.data) ? body.data : body;
  if (!isRecord(event) || typeof event.meet_link !== 'string') return null;
  try {
    const url = new URL(event.meet_link.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function quote(text: string): string {
  return shorten(collapseWhiteSpace(text), MAX_QUOTE);
}

/**
 * The "restore-draft" change of a failure banner, or null. A draft goes back only to a page
 * signed in as the person who wrote it, so another account never sees it.
 */
export function restoreDraftChange(
  action: ActionDescriptor | null | undefined,
  signedInUserId: string | null | undefined,
): ActionChange | null {
  const draft = action?.draft;
  if (!draft) return null;
  const owner = idOf(draft.userId);
  if (!owner || owner !== signedInUserId) return null;
  return { kind: 'restore-draft', chatId: draft.chatId, text: draft.text, userId: draft.userId };
}

class Failed extends Error {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly draft?: ReplyDraft,
  ) {
    super(title);
  }
}

function replyFailure(action: ActionDescriptor, text: string): Failed {
  return new Failed(
    "Couldn't send your reply",
    `Open Pluvin to try again. Your message: “${quote(text)}”`,
    { chatId: action.chatId ?? '', text, userId: action.userId ?? null },
  );
}

/** Runs a follow-up whose failure cannot help the person: the main effect already happened. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored on purpose.
  }
}

async function markRow(action: ActionDescriptor, deps: ActionDeps): Promise<boolean> {
  const notificationId = idOf(action.notificationId);
  if (!notificationId) return true;
  const result = await deps.api.markAsRead(notificationId);
  if (result.ok) await deps.refresh({ kind: 'notification-read', notificationId });
  return result.ok;
}

async function step(
  key: string,
  input: ActionInput,
  action: ActionDescriptor,
  deps: ActionDeps,
): Promise<boolean> {
  const now = () => (deps.now ? deps.now() : Date.now());
  const chatId = action.chatId ?? '';
  const taskId = action.taskId ?? '';
  const eventId = action.eventId ?? '';
  const link = action.deepLink ?? null;

  switch (`${action.type}:${key}`) {
    case 'chat:reply': {
      const text = typeof input.reply === 'string' ? input.reply.trim() : '';
      if (!text) return false;
      const sent = await deps.api.sendChatMessage(chatId, action.workspaceId ?? null, text);
      if (!sent.ok) throw replyFailure(action, text);
      // The message went out: nothing after this may turn the press into a failure.
      await quietly(async () => {
        await quietly(() => deps.api.markChatRead(chatId));
        await quietly(() => markRow(action, deps));
        await deps.refresh({ kind: 'chat-read', chatId });
      });
      return true;
    }
    case 'chat:read': {
      const read = await deps.api.markChatRead(chatId);
      if (!read.ok) throw new Failed("Couldn't mark as read", TRY_AGAIN);
      await quietly(() => markRow(action, deps));
      await deps.refresh({ kind: 'chat-read', chatId });
      return true;
    }
    case 'mention:read':
      if (!(await markRow(action, deps))) throw new Failed("Couldn't mark as read", TRY_AGAIN);
      return true;
    case 'mention:open':
      await deps.openDeepLink(link);
      return true;
    case 'task:done': {
      const done = await deps.api.completeTask(taskId);
      if (!done.ok) throw new Failed("Couldn't mark the task done", TRY_AGAIN);
      await quietly(() => markRow(action, deps));
      await deps.refresh({ kind: 'task-done', taskId });
      return true;
    }
    case 'task:later': {
      const snooze = deps.api.snoozeTaskReminder;
      if (action.reminder !== true || !snooze) {
        await deps.remindLater(action, HOUR_MS);
        return true;
      }
      const moved = await snooze.call(deps.api, taskId, now() + HOUR_MS);
      if (!moved.ok) throw new Failed("Couldn't snooze the reminder", TRY_AGAIN);
      await quietly(() => markRow(action, deps));
      await deps.refresh({ kind: 'reminder-snoozed', taskId });
      return true;
    }
    case 'meeting:snooze': {
      const snooze = deps.api.snoozeEventReminder;
      const day = action.occurrenceDate;
      if (!day || !snooze) {
        await deps.remindLater(action, SNOOZE_MS);
        return true;
      }
      const moved = await snooze.call(deps.api, eventId, day, now() + SNOOZE_MS);
      if (!moved.ok) throw new Failed("Couldn't snooze the reminder", TRY_AGAIN);
      await quietly(() => markRow(action, deps));
      await deps.refresh({ kind: 'reminder-snoozed', eventId });
      return true;
    }
    case 'meeting:join': {
      const event = await deps.api.getEvent(eventId);
      const url = event.ok && event.data !== undefined ? meetLink(event.data) : null;
      if (url) await deps.openExternal(url);
      else await deps.openDeepLink(link);
      await quietly(() => markRow(action, deps));
      return true;
    }
    case 'focus:done': {
      const done = await deps.api.completeTask(taskId);
      if (!done.ok) throw new Failed("Couldn't mark the task done", TRY_AGAIN);
      await deps.refresh({ kind: 'task-done', taskId });
      return true;
    }
    case 'focus:extend':
      if (deps.focusAgain) await deps.focusAgain(taskId);
      return true;
    case 'focus:stop':
      return true;
    case 'failed:open': {
      const change = restoreDraftChange(action, deps.signedInUserId?.() ?? null);
      if (change) await deps.refresh(change);
      await deps.openDeepLink(link);
      return true;
    }
    default:
      return false;
  }
}

/** Carries out one button press or reply. Never fails: a failure becomes a follow-up banner. */
export async function runAction(
  key: string,
  input: ActionInput | null | undefined,
  action: ActionDescriptor,
  deps: ActionDeps,
): Promise<ActionResult> {
  const given: ActionInput = isRecord(input) ? input : {};
  // Nothing to act on is an unknown pair, not a failure to report.
  if (!isRecord(action)) return { ok: false, key };
  try {
    return { ok: await step(key, given, action, deps), key };
  } catch (error) {
    let failure: Failed;
    if (error instanceof Failed) failure = error;
    else if (action.type === 'chat' && key === 'reply' && typeof given.reply === 'string') {
      failure = replyFailure(action, given.reply.trim());
    } else failure = new Failed("Couldn't finish that", TRY_AGAIN);
    const failed: ActionDescriptor = { type: 'failed', deepLink: action.deepLink ?? null };
    if (failure.draft) failed.draft = failure.draft;
    try {
      await deps.fail({ title: failure.title, body: failure.body, action: failed });
    } catch {
      // The follow-up banner is the last resort; nothing is left to tell.
    }
    return { ok: false, key };
  }
}
