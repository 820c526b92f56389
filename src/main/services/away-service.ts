// Away detection and the hold. While the computer is locked, asleep or idle (and the user wants
// it), or while a focus block runs, the hub offers banners here instead of showing them; on the
// way back what was held comes out as one summary. Nothing of this leaves the main process.
import { channelTable } from '../../channels';
import { EventEmitter } from 'node:events';
import { Menu } from 'electron';
import type { MenuItem, MenuItemConstructorOptions, WebContents } from 'electron';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import type { SettingsPatch } from '../ipc-handlers/app-settings';
import { pushTo } from '../ipc-handlers/register';
import { showAwaySummary } from '../ipc-handlers/notifications/banners';
import * as logger from '../utils/logger';
import { windowManager } from '../window-manager';
import { isRecord } from '../utils/validate';

/** System idle time from which the computer counts as away. */
export const AWAY_IDLE_MS = 5 * 60 * 1000;
/** Period of the idle poll. */
export const IDLE_POLL_MS = 15 * 1000;
/** Most items held; the oldest goes first. */
export const MAX_HELD = 200;
/** Senders named in a summary before the rest are counted. */
export const MAX_NAMES = 2;
const HOLD_MENU_ITEM_ID = 'hold-while-away';
export const HOLD_CHANGED_CHANNEL = channelTable.notifications.holdWhileAwayChanged.name;
const HOLD_MENU_LABEL = "Hold notifications while I'm away";
const AWAY_TITLE = 'While you were away';
const FOCUS_TITLE = 'While you focused';

/** The idle-state threshold of the lock test on waking, in seconds. */
const LOCK_TEST_THRESHOLD_S = AWAY_IDLE_MS / 1000;
const SLUG_LINK = /^pluvin:\/\/w\/([A-Za-z0-9_-]+)\//;
const WHITE_SPACE = /\p{White_Space}+/u;

export type AwayReason = 'locked' | 'suspended' | 'idle';
export type HeldKind = 'message' | 'mention' | 'task' | 'other';

/** What the hold keeps for one banner it took. */
export interface HeldItem {
  /** The item's key in the hold; an item offered without one is given one. */
  id?: string | null;
  kind: HeldKind;
  /** The account's notification (bell row) the item stands for. */
  notificationId?: string | null;
  chatId?: string | null;
  /** Display name of a chat message's sender. */
  sender?: string | null;
  /** Who caused it; compared with the let-through set of a focus block. */
  actorId?: string | null;
  deepLink?: string | null;
}

/** The banner the hold gives back. */
export interface AwaySummary {
  title: string;
  body: string;
  deepLink: string | null;
}

export interface SummaryContext {
  workspaceSlug?: string | null;
  title?: string | null;
}

/** What the service needs of the computer's power and idle monitor. */
export interface PowerSource {
  on(event: string, listener: () => void): unknown;
  getSystemIdleTime(): number;
  getSystemIdleState(idleThreshold: number): string;
}

export interface AwayDeps {
  loadSettings: () => Promise<unknown>;
  saveSettings: (partial: SettingsPatch) => unknown;
  showSummary: (summary: AwaySummary) => unknown;
  workspaceSlug?: () => string | null | undefined;
  announce?: (enabled: boolean) => void;
}

type AwayEvents = { away: [reason: AwayReason]; back: [] };

/** An id or link as text; none for null, undefined and the empty text. */
function presentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The first word of each sender, named once each, in the order first seen. */
function firstNames(messages: readonly HeldItem[]): string[] {
  const names: string[] = [];
  for (const item of messages) {
    if (typeof item.sender !== 'string') continue;
    const name = item.sender.trim().split(WHITE_SPACE)[0] ?? '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

function joinNames(names: readonly string[]): string {
  if (names.length <= MAX_NAMES) return names.join(' and ');
  const rest = names.length - MAX_NAMES;
  return `${names.slice(0, MAX_NAMES).join(', ')} and ${counted(rest, 'other', 'others')}`;
}

const isChatItem = (item: HeldItem): boolean =>
  item.kind === 'message' || (item.kind === 'mention' && presentText(item.chatId) !== null);

/** The link a summary of these items opens: the chat, the one item, the chat list or activity. */
export function summaryTarget(
  items: readonly HeldItem[] | null | undefined,
  context: SummaryContext = {},
): string | null {
  if (!items || items.length === 0) return null;
  const allChat = items.every(isChatItem);
  if (allChat) {
    const chats = new Set(
      items.map((item) => presentText(item.chatId)).filter((id) => id !== null),
    );
    if (chats.size === 1) {
      const link = items.map((item) => presentText(item.deepLink)).find((l) => l !== null);
      if (link) return link;
    }
  }
  if (items.length === 1) {
    const link = presentText(items[0]?.deepLink);
    if (link) return link;
  }
  let slug = presentText(context.workspaceSlug);
  if (!slug) {
    for (const item of items) {
      const match = SLUG_LINK.exec(presentText(item.deepLink) ?? '');
      if (match) {
        slug = match[1] ?? null;
        break;
      }
    }
  }
  if (!slug) return null;
  return `pluvin://w/${slug}/${allChat ? 'chat' : 'activity'}`;
}

/** One summary of what was held, or null when nothing was. */
export function composeSummary(
  items: readonly HeldItem[] | null | undefined,
  context: SummaryContext = {},
): AwaySummary | null {
  if (!items || items.length === 0) return null;
  const messages = items.filter((item) => item.kind === 'message');
  const mentions = items.filter((item) => item.kind === 'mention');
  const tasks = items.filter((item) => item.kind === 'task');
  const others = items.length - messages.length - mentions.length - tasks.length;

  const parts: string[] = [];
  if (messages.length > 0) {
    const names = firstNames(messages);
    const from = names.length > 0 ? ` from ${joinNames(names)}` : '';
    parts.push(`${counted(messages.length, 'message', 'messages')}${from}`);
  }
  if (mentions.length > 0) {
    parts.push(
      messages.length > 0
        ? `${mentions.length} mentioning you`
        : counted(mentions.length, 'mention', 'mentions'),
    );
  }
  if (tasks.length > 0) parts.push(counted(tasks.length, 'task', 'tasks'));
  if (others > 0) parts.push(counted(others, 'other update', 'other updates'));

  return {
    title: presentText(context.title) ?? AWAY_TITLE,
    body: parts.join(', '),
    deepLink: summaryTarget(items, context),
  };
}

export class AwayService extends EventEmitter<AwayEvents> {
  private readonly deps: AwayDeps;
  private readonly reasons = new Set<AwayReason>();
  /** Keys in the order they were first put in; a replaced item keeps its place. */
  private readonly held = new Map<string, HeldItem>();
  private switchOn = true;
  /** The running focus block's let-through user ids; null while no block runs. */
  private letThrough: Set<string> | null = null;
  private monitor: PowerSource | null = null;
  /** Grows for every keyless item, so two such items never share a key. */
  private keySeq = 0;

  constructor(deps: AwayDeps = defaultDeps) {
    super();
    this.deps = deps;
  }

  /** The hold-while-away switch. */
  get holdWhileAway(): boolean {
    return this.switchOn;
  }

  /** How many items the hold keeps now. */
  get heldCount(): number {
    return this.held.size;
  }

  /**
   * Listens to the power monitor and polls the idle time, then reads the switch; resolves once
   * it is read so the menu is built with the right tick. Once only.
   */
  async start(monitor?: PowerSource | null): Promise<void> {
    if (this.monitor || !monitor) return;
    this.monitor = monitor;
    monitor.on('lock-screen', () => this.enter('locked'));
    monitor.on('unlock-screen', () => this.leave('locked'));
    monitor.on('suspend', () => this.enter('suspended'));
    monitor.on('resume', () => {
      // A wake into the lock screen stays away until the unlock.
      if (this.idleState() === 'locked') this.enter('locked');
      this.leave('suspended');
    });
    monitor.on('user-did-become-active', () => this.leave('idle'));
    const poll = setInterval(() => this.checkIdle(), IDLE_POLL_MS);
    poll.unref();

    try {
      const settings = await this.deps.loadSettings();
      const section = isRecord(settings) ? settings.notifications : undefined;
      this.switchOn = !(isRecord(section) && section.holdWhileAway === false);
    } catch {
      // Unreadable settings keep the switch on.
    }
  }

  isAway(): boolean {
    return this.reasons.size > 0;
  }

  enter(reason: AwayReason): void {
    const wasAway = this.isAway();
    this.reasons.add(reason);
    if (wasAway) return;
    logger.info(`Away (${reason})`);
    this.emit('away', reason);
  }

  leave(reason: AwayReason): void {
    if (!this.reasons.delete(reason)) return;
    // An unlock or a wake is input: it ends the idle reason too.
    if (reason !== 'idle') this.reasons.delete('idle');
    if (this.isAway()) return;
    logger.info('Back');
    this.emit('back');
    // During a focus block the held items wait for its end banner.
    if (!this.isFocusing()) this.flush();
  }

  /** One round of the idle poll; a failed or odd reading changes nothing. */
  checkIdle(): void {
    if (!this.monitor) return;
    let seconds: unknown;
    try {
      seconds = this.monitor.getSystemIdleTime();
    } catch {
      return;
    }
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    if (seconds * 1000 >= AWAY_IDLE_MS) this.enter('idle');
    else this.leave('idle');
  }

  /** The system's idle state for the lock test; "unknown" when it cannot be read. */
  idleState(): string {
    if (!this.monitor) return 'unknown';
    try {
      return String(this.monitor.getSystemIdleState(LOCK_TEST_THRESHOLD_S));
    } catch {
      return 'unknown';
    }
  }

  /** True when the item was held and the caller is to show nothing. */
  hold(item: HeldItem | null | undefined): boolean {
    if (!isRecord(item)) return false;
    if (this.letThrough) {
      const actor = presentText(item.actorId);
      if (actor !== null && this.letThrough.has(actor)) return false;
    } else if (!this.switchOn || !this.isAway()) {
      return false;
    }
    const key = presentText(item.id) ?? `held:${(this.keySeq += 1)}:${Date.now()}`;
    if (!this.held.has(key) && this.held.size >= MAX_HELD) {
      const oldest = this.held.keys().next();
      if (!oldest.done) this.held.delete(oldest.value);
    }
    this.held.set(key, { ...item, id: key });
    return true;
  }

  /** A "notification.read" broadcast (`notification_id`, an id or "all", and `is_read`). */
  markRead(data: unknown): void {
    if (!isRecord(data) || data.is_read === false) return;
    if (data.notification_id === 'all') {
      // Chat messages from the feed have no notification row and stay.
      this.dropWhere((item) => presentText(item.notificationId) !== null);
      return;
    }
    const id = presentText(data.notification_id);
    if (id === null) return;
    this.dropWhere((item) => presentText(item.notificationId) === id);
  }

  /** A chat was read anywhere. */
  markChatRead(chatId: unknown): void {
    const id = presentText(chatId);
    if (id === null) return;
    this.dropWhere((item) => presentText(item.chatId) === id);
  }

  /** Empties the hold into one summary banner; the items are gone whatever the banner does. */
  flush(): void {
    const items = this.take();
    try {
      const summary = composeSummary(items, { workspaceSlug: this.currentSlug() });
      if (!summary) return;
      Promise.resolve(this.deps.showSummary(summary)).catch((error: unknown) =>
        this.summaryFailed(error),
      );
    } catch (error) {
      this.summaryFailed(error);
    }
  }

  /** Empties the hold without a banner (sign-out, quit). */
  clear(): void {
    this.held.clear();
  }

  beginFocus(userIds: readonly unknown[] = []): void {
    this.letThrough = idSet(userIds);
  }

  /** Replaces the let-through set of the running block; nothing without one. */
  setLetThrough(userIds: readonly unknown[]): void {
    if (this.letThrough) this.letThrough = idSet(userIds);
  }

  isFocusing(): boolean {
    return this.letThrough !== null;
  }

  /** Ends the block; what was held (away time before it included) comes out for its end banner. */
  endFocus(): AwaySummary | null {
    this.letThrough = null;
    const items = this.take();
    return composeSummary(items, { workspaceSlug: this.currentSlug(), title: FOCUS_TITLE });
  }

  /** Only an explicit false turns the switch off. What is held already stays held. */
  setHoldWhileAway(on: unknown): boolean {
    const value = on !== false;
    this.switchOn = value;
    try {
      const saved = this.deps.saveSettings({ notifications: { holdWhileAway: value } });
      Promise.resolve(saved).catch(() => {});
    } catch {
      // The value in memory holds until the next start.
    }
    this.deps.announce?.(value);
    return value;
  }

  /** The application menu's checkbox. */
  menuItem(): MenuItemConstructorOptions {
    return {
      id: HOLD_MENU_ITEM_ID,
      label: HOLD_MENU_LABEL,
      type: 'checkbox',
      checked: this.switchOn,
      // The runtime flips a checkbox's tick before its click runs.
      click: (item: MenuItem) => {
        this.setHoldWhileAway(item.checked);
      },
    };
  }

  /** The signed-in workspace; without it the summary finds one in the items' links, or has none. */
  private currentSlug(): string | null {
    try {
      return this.deps.workspaceSlug?.() ?? null;
    } catch {
      return null;
    }
  }

  private take(): HeldItem[] {
    const items = [...this.held.values()];
    this.held.clear();
    return items;
  }

  private dropWhere(test: (item: HeldItem) => boolean): void {
    for (const [key, item] of this.held) if (test(item)) this.held.delete(key);
  }

  private summaryFailed(error: unknown): void {
    logger.error('Could not show the while-you-were-away banner:', error);
  }
}

function idSet(userIds: readonly unknown[]): Set<string> {
  return new Set(Array.isArray(userIds) ? userIds.map((id) => String(id)) : []);
}

/** What the switch's announcement touches; looked up when it runs. */
export interface AnnounceTargets {
  menuItem: () => { checked: boolean } | null | undefined;
  mainWindow: () => { isDestroyed(): boolean; webContents: WebContents } | null | undefined;
}

const announceTargets: AnnounceTargets = {
  menuItem: () => Menu.getApplicationMenu()?.getMenuItemById(HOLD_MENU_ITEM_ID),
  mainWindow: () => windowManager.getWindow(),
};

/** Ticks the menu item in place and tells the main page, each where it exists. */
export function announceHoldWhileAway(
  enabled: boolean,
  targets: AnnounceTargets = announceTargets,
): void {
  const item = targets.menuItem();
  if (item) item.checked = enabled;
  const win = targets.mainWindow();
  if (win && !win.isDestroyed()) {
    pushTo(win.webContents, channelTable.notifications.holdWhileAwayChanged, { enabled });
  }
}

const defaultDeps: AwayDeps = {
  loadSettings: () => loadSettings(),
  saveSettings: (partial) => saveSettingsWithData(partial),
  showSummary: (summary) => showAwaySummary(summary),
  workspaceSlug: () => windowManager.workspaceSlug,
  announce: (enabled) => announceHoldWhileAway(enabled),
};

export const awayService = new AwayService();
