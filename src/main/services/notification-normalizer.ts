// Turns one event of the account's real-time feed into the flat record the notification
// pipeline acts on. Pure: no platform, no state, and it never throws on a payload parsed from
// JSON. Ids stay text and are only compared later; stages that put one into a path or a
// button check it themselves.

import { collapseWhiteSpace, shorten } from '../utils/text';

export const CHAT_EVENT_NAME = 'NewMessageNotificationEvent';

const MAX_TITLE = 120;
/** The title of a chat message whose event names no sender. */
export const NO_SENDER_TITLE = 'New message';
const MAX_BODY = 240;

export type NotificationKind = 'chat' | 'activity' | 'other';

export interface NormalizedNotification {
  kind: NotificationKind;
  id: string | null;
  title: string;
  body: string;
  actorId: string | null;
  subjectType: string;
  subjectId: string | null;
  chatId: string | null;
  workspaceId: string | null;
  projectId: string | null;
  mentionedUserIds: string[];
  deepLink: string | null;
  quiet: boolean;
}

type Payload = Record<string, unknown>;

const PLUVIN_LINK = /^pluvin:\/\/[A-Za-z0-9/_\-.?=&%]+$/;

function asRecord(value: unknown): Payload {
  return typeof value === 'object' && value !== null ? (value as Payload) : {};
}

// A JSON object may carry its own `toString` key, which makes String() throw.
function toText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function idOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return toText(value);
}

function mentionedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.map(toText) : [];
}

// Collapses white space, trims, and cuts to `limit` UTF-16 units with an ellipsis. A cut never
// splits a surrogate pair, which would leave a broken character in the banner.
function cleanText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  return shorten(collapseWhiteSpace(toText(value)), limit);
}

export function isPluvinLink(value: unknown): value is string {
  return typeof value === 'string' && PLUVIN_LINK.test(value);
}

export function subjectTypeBasename(value: unknown): string {
  if (!value) return '';
  const text = toText(value);
  const cut = Math.max(text.lastIndexOf('\\'), text.lastIndexOf('/'));
  return text.slice(cut + 1).toLowerCase();
}

function isChatMessage(eventName: string, data: Payload): boolean {
  if (eventName === CHAT_EVENT_NAME) return true;
  return Object.prototype.hasOwnProperty.call(data, 'message_preview') && Boolean(data.chat_id);
}

function isBlankTime(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

function normalizeChat(data: Payload): NormalizedNotification {
  const sender = asRecord(data.sender);
  const chatId = idOrNull(data.chat_id);
  // Two deliveries of one message share this made-up id, so the banner de-duplication holds.
  const createdAt = isBlankTime(data.created_at) ? '' : toText(data.created_at);
  const id = idOrNull(data.id) ?? (chatId !== null ? `chat:${chatId}:${createdAt}` : null);
  return {
    kind: 'chat',
    id,
    title: cleanText(sender.name, MAX_TITLE) || NO_SENDER_TITLE,
    body: cleanText(data.message_preview, MAX_BODY) || 'Sent you a message',
    actorId: idOrNull(sender.id),
    subjectType: 'chat',
    subjectId: chatId,
    chatId,
    workspaceId: idOrNull(data.workspace_id),
    projectId: null,
    mentionedUserIds: mentionedIds(data.mentioned_user_ids),
    deepLink: isPluvinLink(data.action_url) ? data.action_url : null,
    quiet: false,
  };
}

function taskOf(subjectType: string, subjectId: string | null, subject: Payload): string | null {
  if (subjectType === 'task') return subjectId;
  if (subjectType === 'taskcomment' || subjectType === 'comment') {
    return idOrNull(subject.task_id) ?? idOrNull(asRecord(subject.task).id);
  }
  return null;
}

function normalizeActivity(kind: NotificationKind, data: Payload): NormalizedNotification {
  const user = asRecord(data.user);
  const subject = asRecord(data.subject);
  const declaredType = data.subject_type;
  const subjectType = subjectTypeBasename(
    declaredType === undefined || declaredType === null || declaredType === ''
      ? subject.type
      : declaredType,
  );
  const subjectId = idOrNull(subject.id) ?? idOrNull(data.subject_id);
  const taskId = taskOf(subjectType, subjectId, subject);
  let deepLink: string | null = null;
  if (taskId !== null) {
    // A task id the link check refuses (blanks, "#", a list) makes no link rather than a bad one.
    const taskLink = `pluvin://t/${taskId}`;
    deepLink = isPluvinLink(taskLink) ? taskLink : null;
  } else if (isPluvinLink(data.action_url)) deepLink = data.action_url;

  // The server's own words count only as a pair.
  const ownTitle = cleanText(data.notification_title, MAX_TITLE);
  const ownBody = cleanText(data.notification_body, MAX_BODY);
  const useOwn = ownTitle !== '' && ownBody !== '';
  return {
    kind,
    id: idOrNull(data.id),
    title: useOwn ? ownTitle : cleanText(user.name, MAX_TITLE) || 'Pluvin',
    body: useOwn ? ownBody : cleanText(data.description, MAX_BODY) || 'New notification',
    actorId: idOrNull(user.id),
    subjectType,
    subjectId,
    chatId: subjectType === 'chat' ? subjectId : idOrNull(subject.chat_id),
    workspaceId: idOrNull(data.workspace_id),
    projectId: idOrNull(data.project_id),
    mentionedUserIds: mentionedIds(data.mentioned_user_ids),
    deepLink,
    quiet: data.quiet === true,
  };
}

export function normalizeNotification(eventName: unknown, data: unknown): NormalizedNotification {
  const payload = asRecord(data);
  const name = eventName === undefined || eventName === null ? '' : toText(eventName);
  if (isChatMessage(name, payload)) return normalizeChat(payload);
  const kind: NotificationKind = name.toLowerCase().includes('notification') ? 'activity' : 'other';
  return normalizeActivity(kind, payload);
}
