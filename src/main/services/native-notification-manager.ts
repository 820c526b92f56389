// Every native banner passes through here: whether it shows at all, what it replaces, when a
// slot is free, what the system is given, and how long its object is kept so that its buttons
// still work from Notification Center or Action Center.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, nativeImage, Notification } from 'electron';
import type { NativeImage, NotificationConstructorOptions } from 'electron';
import { loadSettings } from '../ipc-handlers/app-settings';
import * as logger from '../utils/logger';
import { windowManager } from '../window-manager';
import { keyForIndex, notificationOptions } from './notification-actions';
import type { ActionDescriptor, ActionInput } from './notification-actions';
import { buildToastXml, payloadFor, toastKey } from './toast-activation';
import { isRecord } from '../utils/validate';

/**
 * Slots for banners on screen at once, counted as entries in `active`. With three held, a fourth
 * waits in the queue.
 */
export const MAX_ACTIVE = 3;
/**
 * Frees a slot even when the system never reports a close. Only the slot is given up: the banner
 * itself isn't closed, and one with keys moves to `retained`.
 */
export const ACTIVE_TTL_MS = 12_000;
/**
 * Ids remembered for refusing duplicates. An id is forgotten after 200 newer ones, and could then
 * show again.
 */
export const SEEN_MAX = 200;
export const RETAIN_MAX = 50;
export const RETAIN_MS = 8 * 60 * 60 * 1000;
export const CLAIMED_MAX = 200;
/**
 * Counts the prefix too: its 7 characters leave 57 for a group kept word for word.
 */
export const GROUP_ID_MAX = 64;
/**
 * Banners waiting for a slot. Three slots freed at the latest 12 s after each show drain 50
 * waiting banners in under 4 minutes; a banner older than that tells the user nothing the
 * page's own list does not, and a burst past it would otherwise grow without end.
 */
export const MAX_QUEUED = 50;
/**
 * The sound names accepted from the settings. A name outside this list leaves the `sound` option
 * unset.
 */
export const MAC_SOUNDS: readonly string[] = [
  'Basso',
  'Blow',
  'Bottle',
  'Frog',
  'Funk',
  'Glass',
  'Hero',
  'Morse',
  'Ping',
  'Pop',
  'Purr',
  'Sosumi',
  'Submarine',
  'Tink',
];
const DEFAULT_SOUND = 'Glass';
const TOAST_ICON_FILE = 'toast-icon.png';
const GROUP_PREFIX = 'pluvin:';

/**
 * The caller's wishes, taken as unchecked: `show` tests the types again at run time and builds a
 * `BannerEntry` from what passes.
 */
export interface BannerRequest {
  id?: string | null;
  title: string;
  body?: string | null;
  silent?: boolean;
  onClick?: (() => unknown) | null;
  /** False: a click does not bring the main window forward. */
  focusWindow?: boolean;
  deepLink?: string | null;
  /**
   * Counts only together with `onAction`. With one of the two missing, the banner shows without
   * buttons.
   */
  action?: ActionDescriptor | null;
  onAction?: ((key: string, input: ActionInput) => unknown) | null;
  group?: string | null;
  chatId?: string | number | null;
  webTag?: string | null;
  activityId?: string | null;
}

/** What the close rules know of a banner. */
export interface CloseKeys {
  webTag: string | null;
  activityId: string | null;
  chatId: string | null;
  group: string | null;
}

export type CloseMatch = (keys: CloseKeys) => boolean;

/**
 * A checked banner, ready to wait or to show. Optional fields are set only when they passed their
 * test, so an absent `focusWindow` means the window does come forward.
 */
interface BannerEntry {
  id: string;
  title: string;
  body: string;
  silent: boolean;
  onClick?: () => unknown;
  focusWindow?: false;
  deepLink?: string;
  action?: ActionDescriptor;
  onAction?: (key: string, input: ActionInput) => unknown;
  keys: CloseKeys;
}

interface HeldBanner {
  notification: Notification;
  /**
   * In `active` this is the timer that frees the slot, in `retained` the one that drops the
   * object.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * The toast's id on Windows, null on other platforms.
   */
  tag: string | null;
  keys: CloseKeys;
}

/**
 * A `show` call still waiting for the settings. It has no entry to close yet, so `dismiss` sets
 * `cancelled` and `show` gives up when it resumes.
 */
interface InFlight {
  keys: CloseKeys;
  cancelled: boolean;
}

interface NotificationSettings {
  enabled?: unknown;
  sound?: unknown;
  soundName?: unknown;
}

/** What the manager takes from its neighbours and the runtime; looked up when used. */
export interface ManagerDeps {
  platform: NodeJS.Platform;
  loadSettings: () => Promise<unknown>;
  focusWindow: () => unknown;
  iconPath: () => string;
  userDataPath: () => string;
  toastKey: () => Buffer | null;
}

const defaultDeps: ManagerDeps = {
  platform: process.platform,
  loadSettings: () => loadSettings(),
  focusWindow: () => windowManager.focusWindow(),
  iconPath: () => join(app.getAppPath(), 'assets', 'icon.png'),
  userDataPath: () => app.getPath('userData'),
  toastKey: () => toastKey(),
};

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function inputKeys(request: BannerRequest): CloseKeys {
  const rawChat = request.chatId;
  const chatId =
    typeof rawChat === 'string' || typeof rawChat === 'number'
      ? nonEmptyText(String(rawChat))
      : null;
  // Empty text becomes null, so it never matches a close rule. A chat outranks a given group:
  // chatId 7 with group 'team' gives the group 'chat:7', and the number 7 and the text '7' give
  // the same keys.
  return {
    webTag: nonEmptyText(request.webTag),
    activityId: nonEmptyText(request.activityId),
    chatId,
    group: chatId !== null ? `chat:${chatId}` : nonEmptyText(request.group),
  };
}

/** The system's group id of a group: the group itself when short enough, else a digest. */
export function osGroupId(group: string): string {
  // A group of 57 characters gives 7 + 57 = 64 and stays readable. One of 58 gives 65, so it
  // becomes the prefix and 40 hex digits, 47 in all. The same group always gives the same id,
  // which removal depends on.
  if (GROUP_PREFIX.length + group.length <= GROUP_ID_MAX) return `${GROUP_PREFIX}${group}`;
  const digest = createHash('sha256').update(group, 'utf8').digest('hex');
  return `${GROUP_PREFIX}${digest.slice(0, 40)}`;
}

/** Adds to a set that keeps only its newest `max` entries. */
function addBounded(set: Set<string>, value: string, max: number): void {
  // A set iterates in insertion order, so its first value is the oldest. Adding a value already
  // present neither grows the set nor makes that value newer, and one add can exceed the limit by
  // one at most, so one delete is enough.
  set.add(value);
  if (set.size > max) {
    const oldest = set.values().next().value;
    if (oldest !== undefined) set.delete(oldest);
  }
}

/**
 * A throw from one banner must not stop `closeWhere` halfway through the others.
 */
function closeQuietly(notification: Notification): void {
  try {
    notification.close();
  } catch (error) {
    logger.warn('Error closing notification:', error);
  }
}

export class NativeNotificationManager {
  private readonly deps: ManagerDeps;
  private readonly active = new Map<string, HeldBanner>();
  /** Waiting banners in arrival order, each under a slot number that a replacement keeps. */
  private readonly queue = new Map<number, BannerEntry>();
  /** The slot of each group's waiting banner: one per group, found without a scan. */
  private readonly queuedGroups = new Map<string, number>();
  /**
   * Only ever grows, so a slot number is never used twice and the map's order stays the order of
   * arrival.
   */
  private queueSeq = 0;
  /** Set by the first drop of an overflow, so a burst logs one warning rather than thousands. */
  private queueOverflowing = false;
  private readonly seen = new Set<string>();
  /**
   * The section read by the latest `show`. `display` runs without waiting, also for queued
   * banners, so a banner that waited takes the sound settings known when it appears, not those
   * from when it was asked for.
   */
  private lastSettings: NotificationSettings | null = null;
  private readonly retained = new Map<string, HeldBanner>();
  /**
   * Toast tags whose activation was handed to the caller. The click, action and reply handlers
   * here ignore them, so one activation isn't handled twice.
   */
  private readonly claimed = new Set<string>();
  private readonly inFlight = new Set<InFlight>();
  /**
   * Undefined means not tried yet and null means tried without success, so a missing icon is
   * looked for once only.
   */
  private iconImage: NativeImage | null | undefined;
  private toastIconSrc: string | null | undefined;

  constructor(deps: Partial<ManagerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** True when shown, queued or put in place of a queued banner of its group. */
  async show(request: BannerRequest): Promise<boolean> {
    if (!Notification.isSupported()) {
      logger.warn('Native notifications are not supported on this system');
      return false;
    }
    const title = typeof request.title === 'string' ? request.title.trim() : '';
    if (!title) return false;

    const keys = inputKeys(request);
    const flight: InFlight = { keys, cancelled: false };
    // Must be added before the wait below, or a `dismiss` arriving during the read would miss this
    // banner.
    this.inFlight.add(flight);
    let document: unknown;
    try {
      document = await this.deps.loadSettings();
    } finally {
      // Also runs when the read fails; that error then goes on to the caller of `show`.
      this.inFlight.delete(flight);
    }
    // From here to the end nothing waits, so no `dismiss` can come between this test and the
    // banner being queued or shown.
    if (flight.cancelled) {
      logger.debug('Notification closed before it showed');
      return false;
    }
    const section =
      isRecord(document) && isRecord(document.notifications) ? document.notifications : {};
    this.lastSettings = section;
    // Only an explicit false turns banners off. A missing or malformed section counts as on.
    if (section.enabled === false) {
      logger.debug('Native notifications disabled in settings');
      return false;
    }

    const body = typeof request.body === 'string' ? request.body : '';
    const givenId = nonEmptyText(request.id);
    // Without a given id, the time is part of the built one: the same words a millisecond later
    // are a new banner, while the same words and keys within one millisecond are a duplicate.
    const id =
      givenId ??
      [title, body, keys.webTag, keys.activityId, keys.chatId, Date.now()]
        .map((part) => part ?? '')
        .join(':');
    if (this.seen.has(id)) {
      // A built id holds the banner's words, which never go into the log.
      logger.debug('Duplicate notification ignored:', givenId ?? '(built from its content)');
      return false;
    }
    // Recorded after the settings test, so a banner refused there doesn't use up its id. From here
    // on the id counts as seen, even if the banner is later dropped from the queue.
    addBounded(this.seen, id, SEEN_MAX);

    const entry: BannerEntry = { id, title, body, silent: request.silent === true, keys };
    if (typeof request.onClick === 'function') entry.onClick = request.onClick;
    if (request.focusWindow === false) entry.focusWindow = false;
    if (typeof request.deepLink === 'string') entry.deepLink = request.deepLink;
    if (isRecord(request.action) && typeof request.onAction === 'function') {
      entry.action = request.action;
      entry.onAction = request.onAction;
    }

    const { webTag, group } = keys;
    // Closes the older banner of this tag wherever it is held. This call does drain, so a waiting
    // banner may take the freed slot and the new one then queues.
    if (webTag) this.closeWhere((held) => held.webTag === webTag);
    if (group) {
      // Looked up after the tag was closed, since that step may have removed this group's waiting
      // banner and its slot.
      const queued = this.queuedGroups.get(group);
      if (queued !== undefined) {
        // The same slot number keeps the older banner's place in the line.
        this.queue.set(queued, entry);
        return true;
      }
      // Without draining: the freed slot is this banner's, not a queued one's.
      this.closeWhere((held) => held.group === group, { drain: false });
    }
    // A group's banner closed on screen just above leaves room here, so its replacement shows at
    // once. If only a retained one was closed, all three slots may still be taken and this one
    // waits.
    if (this.active.size >= MAX_ACTIVE) {
      this.enqueue(entry);
      return true;
    }
    return this.display(entry);
  }

  closeWhere(match: CloseMatch, { drain = true }: { drain?: boolean } = {}): number {
    let count = 0;
    // The loops walk copies, because entries leave the maps on the way. Matching banners leave the
    // queue first, so the drain at the end can't show one that was to be closed.
    for (const [slot, entry] of [...this.queue]) {
      if (!match(entry.keys)) continue;
      this.unqueue(slot, entry);
      count += 1;
    }
    // Maps first, objects after: the close events that follow find nothing to release.
    for (const [id, held] of [...this.active]) {
      if (!match(held.keys)) continue;
      if (held.timer) clearTimeout(held.timer);
      // With the entry gone, the `release` set off by the close event returns at its first test,
      // so it neither retains the banner nor drains in the middle of this loop.
      this.active.delete(id);
      closeQuietly(held.notification);
      count += 1;
    }
    for (const [id, held] of [...this.retained]) {
      if (!match(held.keys)) continue;
      this.forget(id);
      closeQuietly(held.notification);
      count += 1;
    }
    if (count > 0 && drain) this.drain();
    return count;
  }

  /** Closes matching banners, including those still reading the settings. */
  dismiss(match: CloseMatch): number {
    // Banners cancelled here aren't in the returned count, which covers only waiting, active and
    // retained ones.
    for (const flight of this.inFlight) if (match(flight.keys)) flight.cancelled = true;
    return this.closeWhere(match);
  }

  clearGroup(group: unknown): number {
    if (typeof group !== 'string' || group === '') return 0;
    const count = this.dismiss((keys) => keys.group === group);
    // `dismiss` reaches only banners still held here. The group call also covers those whose
    // objects were already let go.
    this.removeOsGroup(group);
    return count;
  }

  closeTag(tag: unknown): number {
    if (typeof tag !== 'string' || tag === '') return 0;
    return this.dismiss((keys) => keys.webTag === tag);
  }

  closeRead(activityId: unknown): number {
    if (typeof activityId !== 'string' || activityId === '') return 0;
    // 'all' closes each banner that carries an activity id and leaves the others, such as a chat
    // banner without one.
    if (activityId === 'all') return this.dismiss((keys) => keys.activityId !== null);
    return this.dismiss((keys) => keys.activityId === activityId);
  }

  closeChat(chatId: unknown): number {
    if (typeof chatId !== 'string' && typeof chatId !== 'number') return 0;
    // The keys hold chat ids as text, so 7 and '7' must both become '7' before they are compared.
    const chat = String(chatId);
    if (chat === '') return 0;
    const count = this.dismiss((keys) => keys.chatId === chat);
    this.removeOsGroup(`chat:${chat}`);
    return count;
  }

  /** macOS: takes every delivered banner of the group out of Notification Center. */
  removeOsGroup(group: string): void {
    if (this.deps.platform !== 'darwin' || typeof Notification.removeGroup !== 'function') return;
    try {
      Notification.removeGroup(osGroupId(group));
    } catch (error) {
      logger.warn('Could not remove the notification group:', error);
    }
  }

  /** True when the caller is to handle a toast's activation itself. */
  claimActivation(tag: string): boolean {
    // A toast still held here gets the event through its own `Notification` object, so the caller
    // must leave it alone. With no holder, the tag is recorded and the caller acts.
    for (const held of this.active.values()) if (held.tag === tag) return false;
    for (const held of this.retained.values()) if (held.tag === tag) return false;
    addBounded(this.claimed, tag, CLAIMED_MAX);
    return true;
  }

  clearQueue(): void {
    // Both maps go together: a group left pointing at a removed slot would make the next banner of
    // that group replace an entry that no longer exists.
    this.queue.clear();
    this.queuedGroups.clear();
  }

  /** How much each of the manager's memories holds now. */
  sizes(): {
    active: number;
    queued: number;
    seen: number;
    retained: number;
    claimed: number;
    inFlight: number;
  } {
    return {
      active: this.active.size,
      queued: this.queue.size,
      seen: this.seen.size,
      retained: this.retained.size,
      claimed: this.claimed.size,
      inFlight: this.inFlight.size,
    };
  }

  private enqueue(entry: BannerEntry): void {
    this.queueSeq += 1;
    this.queue.set(this.queueSeq, entry);
    if (entry.keys.group) this.queuedGroups.set(entry.keys.group, this.queueSeq);
    // The 51st banner pushes out the first in line, never itself, because the newest entry is last
    // in the map.
    if (this.queue.size <= MAX_QUEUED) return;
    const [slot, oldest] = this.queue.entries().next().value as [number, BannerEntry];
    this.unqueue(slot, oldest);
    if (this.queueOverflowing) {
      logger.debug('Banner queue full: dropped the oldest waiting banner');
    } else {
      this.queueOverflowing = true;
      logger.warn(`Banner queue full (${MAX_QUEUED} waiting): dropped the oldest waiting banner`);
    }
  }

  private unqueue(slot: number, entry: BannerEntry): void {
    this.queue.delete(slot);
    const group = entry.keys.group;
    // The group may already point to another slot; only its own pointer may be removed.
    if (group && this.queuedGroups.get(group) === slot) this.queuedGroups.delete(group);
    // The drop from 51 to 50 during an overflow keeps the flag, so a burst stays one warning. Once
    // a slot frees and 49 wait, the next overflow warns again.
    if (this.queue.size < MAX_QUEUED) this.queueOverflowing = false;
  }

  closeAll(): void {
    this.closeWhere(() => true);
  }

  private drain(): void {
    // Each pass takes one banner off the queue, so the loop ends even when `display` fails. A
    // failed banner takes no slot, and the next one is tried.
    while (this.queue.size > 0 && this.active.size < MAX_ACTIVE) {
      const [slot, next] = this.queue.entries().next().value as [number, BannerEntry];
      this.unqueue(slot, next);
      this.display(next);
    }
  }

  private retain(id: string, held: HeldBanner): void {
    // Clears an older timer under the same id, which would otherwise drop the new entry too early,
    // and puts the id last in the map as the newest.
    this.forget(id);
    if (this.retained.size >= RETAIN_MAX) {
      const oldest = this.retained.keys().next().value;
      if (oldest !== undefined) this.forget(oldest);
    }
    const timer = setTimeout(() => this.forget(id), RETAIN_MS);
    // A new record rather than `held` itself, so `finish` compares the notification objects to
    // recognise its own banner.
    this.retained.set(id, {
      notification: held.notification,
      timer,
      tag: held.tag,
      keys: held.keys,
    });
  }

  private forget(id: string): void {
    // Lets go of the object and its timer without closing the banner. An unknown id does nothing.
    const held = this.retained.get(id);
    if (!held) return;
    if (held.timer) clearTimeout(held.timer);
    this.retained.delete(id);
  }

  private icon(): NativeImage | null {
    if (this.iconImage === undefined) {
      try {
        const image = nativeImage.createFromPath(this.deps.iconPath());
        this.iconImage = image.isEmpty() ? null : image;
      } catch {
        this.iconImage = null;
      }
    }
    return this.iconImage;
  }

  /** Windows reads a toast's image from a file of its own: written once per run. */
  private getToastIconSrc(): string | null {
    if (this.toastIconSrc === undefined) {
      const icon = this.icon();
      // Set before the attempt, so a failed write isn't repeated for each toast; they then go
      // without an image.
      this.toastIconSrc = null;
      if (icon) {
        try {
          const file = join(this.deps.userDataPath(), TOAST_ICON_FILE);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, icon.toPNG());
          this.toastIconSrc = pathToFileURL(file).href;
        } catch (error) {
          logger.warn(
            'Could not save the toast icon:',
            error instanceof Error ? error.message : error,
          );
        }
      }
    }
    return this.toastIconSrc;
  }

  /** Puts one entry on screen; false when its notification could not be made. */
  private display(entry: BannerEntry): boolean {
    const { platform } = this.deps;
    const settings = this.lastSettings ?? {};
    const silent = entry.silent || settings.sound === false;
    // Only a missing setting gives the default. Null or an unknown name sets no sound, and the
    // banner is still not silent.
    const soundName = settings.soundName === undefined ? DEFAULT_SOUND : settings.soundName;
    const buttons = entry.action ? notificationOptions(entry.action) : null;

    let notification: Notification;
    let tag: string | null = null;
    try {
      const options: NotificationConstructorOptions = {
        title: entry.title,
        body: entry.body,
        silent,
      };
      const icon = this.icon();
      if (icon) options.icon = icon;
      if (platform === 'darwin' && !silent && typeof soundName === 'string') {
        if (MAC_SOUNDS.includes(soundName)) options.sound = soundName;
      }
      if (buttons) {
        options.actions = buttons.actions;
        if (buttons.hasReply) {
          options.hasReply = true;
          options.replyPlaceholder = buttons.replyPlaceholder;
        }
      }
      if (entry.keys.group && (platform === 'darwin' || platform === 'win32')) {
        options.groupId = osGroupId(entry.keys.group);
      }
      if (platform === 'win32') {
        // The same fresh tag goes into the options, the toast's XML and `held.tag`, which lets
        // `claimActivation` tell whether a toast is still held here.
        tag = randomUUID();
        options.id = tag;
        options.toastXml = buildToastXml({
          tag,
          title: entry.title,
          body: entry.body,
          silent,
          iconSrc: this.getToastIconSrc(),
          fields: payloadFor(entry.deepLink ?? null, entry.action ?? null),
          buttons,
          key: this.deps.toastKey(),
        });
      }
      notification = new Notification(options);
    } catch (error) {
      logger.error('Failed to create notification:', error);
      return false;
    }

    const held: HeldBanner = { notification, timer: null, tag, keys: entry.keys };
    // Looked up at each event, since a tag can be claimed long after the banner was shown.
    const claimed = () => held.tag !== null && this.claimed.has(held.tag);
    // Decides what is kept after its slot is freed: banners with an action, or with a tag,
    // activity or chat to close them by. A click handler or a plain group alone isn't enough.
    const hasKeys =
      entry.action !== undefined ||
      entry.keys.webTag !== null ||
      entry.keys.activityId !== null ||
      entry.keys.chatId !== null;
    const release = () => {
      // The timer, a close and a failure can all end up here. Only the first finds its own entry;
      // the rest do nothing, so a slot is freed once and a newer banner under the same id is left
      // alone.
      if (this.active.get(entry.id) !== held) return;
      if (held.timer) clearTimeout(held.timer);
      this.active.delete(entry.id);
      if (hasKeys) this.retain(entry.id, held);
      this.drain();
    };
    const finish = () => {
      release();
      // `release` may just have retained the banner, or the timer did so earlier. A banner that is
      // done with needs no keeping, but another one under this id must stay.
      if (this.retained.get(entry.id)?.notification === notification) this.forget(entry.id);
    };

    notification.on('click', () => {
      if (claimed()) return;
      void (async () => {
        // The window comes forward before the click handler runs, and a failure to focus doesn't
        // stop that handler.
        if (entry.focusWindow !== false) {
          try {
            await this.deps.focusWindow();
          } catch (error) {
            logger.warn('Could not focus window on notification click:', error);
          }
        }
        if (entry.onClick) {
          try {
            await entry.onClick();
          } catch (error) {
            logger.error('Notification click handler failed:', error);
          }
        }
        finish();
      })();
    });

    const { action, onAction } = entry;
    if (action && onAction) {
      const act = async (key: string | null, input: ActionInput) => {
        // A null key means the pressed button matches no action, so the banner stays as it is.
        if (key === null || claimed()) return;
        try {
          await onAction(key, input);
        } catch (error) {
          logger.error('Notification action handler failed:', error);
        }
        try {
          notification.close();
        } catch (error) {
          logger.warn('Could not close notification after its action:', error);
        }
        // The close event may already have done this; a second run finds nothing and changes
        // nothing.
        finish();
      };
      notification.on('action', (details, actionIndex) => {
        // The index can come inside the details object or as a separate argument; the first is
        // preferred when it is a number.
        const index = typeof details?.actionIndex === 'number' ? details.actionIndex : actionIndex;
        void act(keyForIndex(action, index), {});
      });
      notification.on('reply', (details, reply) => {
        const given = typeof details?.reply === 'string' ? details.reply : reply;
        void act('reply', { reply: typeof given === 'string' ? given : '' });
      });
    }

    notification.on('close', (details) => {
      // A toast that timed out sits in Action Center, where its buttons still work.
      if (details?.reason === 'timedOut') release();
      else finish();
    });
    // Frees the slot at once instead of after 12 seconds, so a waiting banner can follow.
    notification.on('failed', (_event, error) => {
      logger.warn('Notification failed to show:', error);
      release();
    });

    held.timer = setTimeout(release, ACTIVE_TTL_MS);
    // Registered before `show`, so an event arriving during that call finds its entry.
    this.active.set(entry.id, held);
    try {
      notification.show();
    } catch (error) {
      // Undoes the two steps above by hand rather than through `release`, which would retain a
      // banner that never showed and start another drain inside a running one.
      clearTimeout(held.timer);
      this.active.delete(entry.id);
      logger.error('Failed to create notification:', error);
      return false;
    }
    return true;
  }
}

/**
 * Slots, queue and seen ids belong to an instance, so the limits hold across the app only for
 * banners sent through this shared one.
 */
export const nativeNotificationManager = new NativeNotificationManager();
