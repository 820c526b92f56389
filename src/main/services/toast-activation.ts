// The Windows toast of a banner, and what Windows hands back when a toast is used after its
// object is gone. Everything read back is untrusted: the arguments sit in Action Center where
// any process can read them, and any program can launch the app with made-up ones. So every
// argument string written here is signed with a key only this install knows, and only a
// correctly signed activation may run an action.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { app } from 'electron';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';
import { readTextFileSync, writeFileAtomicSync } from '../utils/safe-file';
import { idOf, keyForIndex } from './notification-actions';
import type { ActionDescriptor, ActionInput, ButtonOptions } from './notification-actions';
import { isPluvinLink } from './notification-normalizer';
import { isRecord } from '../utils/validate';

const TAG = /^[A-Za-z0-9-]{1,64}$/;
export const MAX_ARGS = 2048;
export const MAX_PATH = 512;
const APP_PATH = /^\/[wtp]\/[A-Za-z0-9/_\-.]+(\?[A-Za-z0-9=&_\-.%]*)?$/;

type CarriedType = 'chat' | 'task' | 'meeting' | 'mention' | 'focus';
type CarriedField = 'chatId' | 'workspaceId' | 'notificationId' | 'taskId' | 'eventId';

const ACTION_FIELDS: Readonly<Record<CarriedType, ReadonlyArray<[string, CarriedField]>>> = {
  chat: [
    ['chat', 'chatId'],
    ['ws', 'workspaceId'],
    ['n', 'notificationId'],
  ],
  task: [
    ['task', 'taskId'],
    ['n', 'notificationId'],
  ],
  meeting: [
    ['event', 'eventId'],
    ['n', 'notificationId'],
  ],
  mention: [['n', 'notificationId']],
  focus: [['task', 'taskId']],
};

const REQUIRED: Readonly<Record<CarriedType, CarriedField>> = {
  chat: 'chatId',
  task: 'taskId',
  meeting: 'eventId',
  mention: 'notificationId',
  focus: 'taskId',
};

/** The key and its place in the user-data folder; the key signs every argument string. */
const KEY_FILE = 'toast-key';
const KEY_HEX = /^[0-9a-f]{64}$/;
const SIG = /&sig=([0-9a-f]{32})$/;
const SIG_HEX_LENGTH = 32;
const keys = new Map<string, Buffer>();

export type ActivationType = 'click' | 'action' | 'reply';
export type ArgumentFields = Record<string, string>;

export interface ParsedActivation {
  type: ActivationType;
  tag: string | null;
  actionIndex: number | null;
  reply: string;
  link: string | null;
  action: ActionDescriptor | null;
}

export interface ToastContent {
  tag: string;
  title: string;
  body: string;
  silent: boolean;
  iconSrc: string | null;
  fields: ArgumentFields;
  buttons: ButtonOptions | null;
  /** The signing key; this install's own when not given. */
  key?: Buffer | null;
}

export type ActivationOutcome = 'live' | 'opened' | 'focused' | 'acted';

export interface ActivationOps {
  /** False while this process still holds the toast's object. */
  claim: (tag: string) => boolean;
  focus: () => unknown;
  whenSignedIn: () => Promise<string | null>;
  open: (link: string) => unknown;
  runAction: (key: string, input: ActionInput, action: ActionDescriptor) => Promise<unknown>;
  /** The signing key; this install's own when not given. */
  key?: Buffer | null;
}

function isCarried(type: unknown): type is CarriedType {
  return typeof type === 'string' && Object.hasOwn(ACTION_FIELDS, type);
}

/** An app path a toast may open, or null. */
export function safePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_PATH || !APP_PATH.test(value)) return null;
  const path = value.split('?')[0];
  if (path.includes('//')) return null;
  const segments = path.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  return value;
}

/** The app path of a `pluvin://` link, or null. */
export function linkToPath(link: unknown): string | null {
  if (!isPluvinLink(link)) return null;
  return safePath(`/${link.slice('pluvin://'.length).replace(/^\/+/, '')}`);
}

/** The `pluvin://` link of an app path, or null. */
export function pathToLink(path: unknown): string | null {
  const safe = safePath(path);
  return safe ? `pluvin://${safe.slice(1)}` : null;
}

/**
 * This install's signing key, kept in the user-data folder readable by the user only, made
 * on first use. When it cannot be saved the run keeps one in memory, so at least this run's
 * toasts still act; a key that cannot be had at all gives null, and nothing verifies.
 */
export function toastKey(folder?: string): Buffer | null {
  let dir: string;
  try {
    dir = folder ?? app.getPath('userData');
  } catch (error) {
    logger.warn('Could not find the toast key:', error instanceof Error ? error.message : error);
    return null;
  }
  const known = keys.get(dir);
  if (known) return known;
  const file = join(dir, KEY_FILE);
  let key: Buffer | null = null;
  const read = readTextFileSync(file);
  if (read.status === 'ok' && KEY_HEX.test(read.text.trim())) {
    key = Buffer.from(read.text.trim(), 'hex');
  } else if (read.status === 'unreadable') {
    // The key on disk still signs the toasts already shown: never replaced unread. This
    // process signs with a key of its own.
    logger.warn('Could not read the toast key:', errorMessage(read.error));
    key = randomBytes(32);
  }
  if (!key) {
    key = randomBytes(32);
    try {
      writeFileAtomicSync(file, key.toString('hex'), { mode: 0o600 });
    } catch (error) {
      logger.warn('Could not save the toast key:', error instanceof Error ? error.message : error);
    }
  }
  keys.set(dir, key);
  return key;
}

function signature(text: string, key: Buffer): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').slice(0, SIG_HEX_LENGTH);
}

function sign(text: string, key: Buffer | null): string {
  return key ? `${text}&sig=${signature(text, key)}` : text;
}

function isSigned(text: string, givenKey: Buffer | null | undefined): boolean {
  const match = SIG.exec(text);
  if (!match) return false;
  const key = givenKey === undefined ? toastKey() : givenKey;
  if (!key) return false;
  const expected = Buffer.from(signature(text.slice(0, match.index), key), 'utf8');
  return timingSafeEqual(expected, Buffer.from(match[1], 'utf8'));
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The argument fields of a banner: the path to open and the action's ids and user. */
export function payloadFor(
  deepLink: string | null | undefined,
  action: ActionDescriptor | null | undefined,
): ArgumentFields {
  const fields: ArgumentFields = {};
  const open = linkToPath(deepLink) ?? linkToPath(action?.deepLink);
  if (open) fields.open = open;
  if (action && isCarried(action.type)) {
    const userId = idOf(action.userId);
    const required = idOf(action[REQUIRED[action.type]]);
    if (userId && required) {
      fields.a = action.type;
      for (const [argKey, field] of ACTION_FIELDS[action.type]) {
        const value = idOf(action[field]);
        if (value) fields[argKey] = value;
      }
      fields.u = userId;
    }
  }
  return fields;
}

function encodeArgs(
  runtime: { type: ActivationType; action?: number; tag: string },
  fields: ArgumentFields,
): string {
  const pairs: Array<[string, string | undefined]> = [
    ['type', runtime.type],
    ['action', runtime.action === undefined ? undefined : String(runtime.action)],
    ['tag', runtime.tag],
    ...Object.entries(fields),
  ];
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

function decodeArgs(text: unknown): Map<string, string> | null {
  if (typeof text !== 'string' || text.length > MAX_ARGS) return null;
  const fields = new Map<string, string>();
  for (const piece of text.split('&')) {
    const equals = piece.indexOf('=');
    if (equals <= 0) continue;
    const key = piece.slice(0, equals);
    if (fields.has(key)) continue;
    try {
      fields.set(key, decodeURIComponent(piece.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  return fields;
}

function actionFrom(fields: Map<string, string>, link: string | null): ActionDescriptor | null {
  const type = fields.get('a');
  const userId = idOf(fields.get('u'));
  if (!isCarried(type) || !userId) return null;
  const action: ActionDescriptor = { type, userId, deepLink: link };
  for (const [argKey, field] of ACTION_FIELDS[type]) {
    const value = idOf(fields.get(argKey));
    if (value) action[field] = value;
    else if (field === 'workspaceId' || field === 'notificationId') action[field] = null;
  }
  if (!action[REQUIRED[type]]) return null;
  if (type === 'chat') action.sender = '';
  return action;
}

function attribute(name: string, value: string): string {
  return ` ${name}="${escapeXml(value)}"`;
}

/** The toast XML of one banner: its texts, image, buttons, inline reply and sound. */
export function buildToastXml(toast: ToastContent): string {
  const key = toast.key === undefined ? toastKey() : toast.key;
  const args = (type: ActivationType, action?: number) =>
    sign(encodeArgs({ type, action, tag: toast.tag }, toast.fields), key);

  const lines = [toast.title, toast.body].filter((line) => line !== '');
  const texts = (lines.length > 0 ? lines : ['Pluvin'])
    .map((line) => `<text>${escapeXml(line)}</text>`)
    .join('');
  const image = toast.iconSrc
    ? `<image${attribute('id', '1')}${attribute('placement', 'appLogoOverride')}` +
      `${attribute('hint-crop', 'none')}${attribute('src', toast.iconSrc)}/>`
    : '';

  const labels = toast.buttons?.actions ?? [];
  const buttons = labels.map(
    (button, index) =>
      `<action${attribute('activationType', 'foreground')}${attribute('arguments', args('action', index))}` +
      `${attribute('content', button.text)}/>`,
  );
  let input = '';
  let reply = '';
  if (toast.buttons?.hasReply) {
    const placeholder = toast.buttons.replyPlaceholder;
    input =
      `<input${attribute('id', 'reply')}${attribute('type', 'text')}` +
      `${placeholder ? attribute('placeHolderContent', placeholder) : ''}/>`;
    reply =
      `<action${attribute('activationType', 'foreground')}${attribute('arguments', args('reply'))}` +
      `${attribute('content', 'Reply')}${attribute('hint-inputId', 'reply')}/>`;
  }
  const actionCount = buttons.length + (reply ? 1 : 0);
  const actions = actionCount > 0 ? `<actions>${input}${buttons.join('')}${reply}</actions>` : '';
  const audio = toast.silent ? `<audio${attribute('silent', 'true')}/>` : '';

  return (
    `<toast${attribute('launch', args('click'))}${attribute('activationType', 'foreground')}>` +
    `<visual><binding${attribute('template', 'ToastGeneric')}>${texts}${image}</binding></visual>` +
    `${actions}${audio}</toast>`
  );
}

/** What the runtime's activation details say; an action only from a signed string. */
export function parseActivation(details: unknown, key?: Buffer | null): ParsedActivation {
  const given = isRecord(details) ? details : {};
  const text = typeof given.arguments === 'string' ? given.arguments : '';
  const fields = decodeArgs(text) ?? new Map<string, string>();
  const type: ActivationType =
    given.type === 'action' || given.type === 'reply' ? given.type : 'click';
  const tag = fields.get('tag');
  const index = given.actionIndex;
  const link = pathToLink(fields.get('open'));
  return {
    type,
    tag: tag !== undefined && TAG.test(tag) ? tag : null,
    actionIndex:
      type === 'action' && typeof index === 'number' && Number.isInteger(index) ? index : null,
    reply: type === 'reply' && typeof given.reply === 'string' ? given.reply : '',
    link,
    action: isSigned(text, key) ? actionFrom(fields, link) : null,
  };
}

/** Routes one activation the runtime reports; a button never acts for another person. */
export async function routeActivation(
  details: unknown,
  ops: ActivationOps,
): Promise<ActivationOutcome> {
  const parsed = parseActivation(details, ops.key);
  if (parsed.tag && !ops.claim(parsed.tag)) return 'live';

  const action = parsed.action;
  let key: string | null = null;
  if (parsed.type === 'reply' && action?.type === 'chat') key = 'reply';
  else if (parsed.type === 'action' && action) key = keyForIndex(action, parsed.actionIndex);

  if (!key || !action) {
    await ops.focus();
    if (!parsed.link) return 'focused';
    const user = await ops.whenSignedIn();
    if (!user) return 'focused';
    await ops.open(parsed.link);
    return 'opened';
  }

  const user = await ops.whenSignedIn();
  if (!user || user !== action.userId) {
    await ops.focus();
    return 'focused';
  }
  const input: ActionInput = key === 'reply' ? { reply: parsed.reply } : {};
  await ops.runAction(key, input, action);
  return 'acted';
}
