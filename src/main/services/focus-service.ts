// Focus blocks: a stretch of work on one task for a set time. While a block runs the away
// hold keeps banners back, except from the people let through; at its end one banner says what
// came in. The block is kept in the settings document, so it runs on across a restart.
import { EventEmitter } from 'node:events';
import {
  loadSettings,
  saveSettingsWithData,
  type SettingsPatch,
} from '../ipc-handlers/app-settings';
import {
  EXTEND_MINUTES,
  MAX_MINUTES,
  MINUTE_MS,
  clampMinutes,
  endBanner,
  focusState,
  restoreBlock,
  sanitizeLetThrough,
  sanitizeStart,
  type FocusBlock,
  type FocusState,
  type FocusSummary,
  type LetThroughPerson,
} from '../utils/focus';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import { timerDelay } from '../utils/timers';
import { isRecord } from '../utils/validate';
import type { ActionDescriptor } from './notification-actions';

export { EXTEND_MINUTES } from '../utils/focus';
export type { FocusState } from '../utils/focus';

/** What the service needs of the away hold. */
export interface FocusHold {
  beginFocus(userIds: readonly unknown[]): void;
  setLetThrough(userIds: readonly unknown[]): void;
  /** Ends the block in the hold; what was held, or null. */
  endFocus(): FocusSummary | null;
}

/** The end banner as the hub shows it. */
export interface FocusEndRecord {
  title: string;
  body: string;
  deepLink: string | null;
  action: ActionDescriptor;
}

/** The hold and the hub's end banner: both of their modules reach this one. */
export interface FocusNeighbours {
  away: FocusHold;
  showEnd: (banner: FocusEndRecord) => unknown;
}

export interface FocusDeps extends FocusNeighbours {
  loadSettings: () => Promise<unknown>;
  saveSettings: (patch: SettingsPatch) => unknown;
  /** The clock in milliseconds; the system's by default. */
  now?: () => number;
}

/** The power monitor's wake event is all the service listens to. */
export interface WakeSource {
  on(event: 'resume', listener: () => void): unknown;
}

type FocusEvents = { change: [state: FocusState] };

const MAX_BLOCK_MS = MAX_MINUTES * MINUTE_MS;

export class FocusService extends EventEmitter<FocusEvents> {
  private readonly deps: FocusDeps;
  neighbours: FocusNeighbours;
  private readonly now: () => number;
  private active: FocusBlock | null = null;
  private last: FocusBlock | null = null;
  private people: LetThroughPerson[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  /** Whose blocks these are: the person signed in when they ran; none when not known. */
  private owner: string | null = null;
  /** The person signed in now; undefined until a sign-in in this run. */
  private user: string | null | undefined = undefined;

  constructor(deps: FocusDeps) {
    super();
    this.deps = deps;
    this.neighbours = { away: deps.away, showEnd: deps.showEnd };
    this.now = deps.now ?? (() => Date.now());
  }

  /** The cleaned let-through list. */
  get letThrough(): readonly LetThroughPerson[] {
    return this.people;
  }

  /** Once: a wake of the computer runs `check`; the saved block is read back. */
  async start(monitor?: WakeSource | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    // A timer may not count the time the computer sleeps.
    monitor?.on('resume', () => this.check());

    let section: Record<string, unknown> = {};
    try {
      const settings = await this.deps.loadSettings();
      if (isRecord(settings) && isRecord(settings.focus)) section = settings.focus;
    } catch {
      // Unreadable settings: no block and nobody let through.
    }
    this.people = sanitizeLetThrough(section.letThrough);
    this.last = restoreBlock(section.last);
    this.owner = typeof section.owner === 'string' ? section.owner : null;
    const saved = restoreBlock(section.active);
    if (this.user !== undefined && this.user !== this.owner) {
      // Someone else signed in while the blocks were read: they were another person's.
      this.owner = this.user;
      this.last = null;
      if (saved) this.persist();
      return;
    }
    if (!saved) return;

    const now = this.now();
    if (now >= saved.endsAt) {
      // It ran out while the app was closed: no banner.
      this.last = saved;
      this.persist();
      return;
    }
    // A damaged file may name an end far ahead: no block outlasts its longest length.
    const endsAt = Math.min(saved.endsAt, now + MAX_BLOCK_MS);
    this.begin({ ...saved, endsAt });
  }

  /** A new block on the request's task, replacing any that runs; null when it does not clean. */
  startFocus(request: unknown): FocusState | null {
    const clean = sanitizeStart(request);
    if (!clean) return null;
    this.startOn(clean, clean.minutes);
    return this.state();
  }

  /**
   * More time for the running block, or the last block started again. A task id that is not
   * the block's changes nothing; with no block to extend, null.
   */
  extend(minutes: unknown = EXTEND_MINUTES, taskId?: string | null): FocusState | null {
    const extra = clampMinutes(minutes, EXTEND_MINUTES) * MINUTE_MS;
    const named = taskId !== undefined && taskId !== null;
    const running = this.active;
    if (running) {
      if (named && String(taskId) !== running.taskId) return this.state();
      const now = this.now();
      const endsAt = Math.min(Math.max(running.endsAt, now) + extra, now + MAX_BLOCK_MS);
      this.active = { ...running, endsAt };
      this.arm();
      this.persist();
      this.emitChange();
      return this.state();
    }
    const last = this.last;
    if (!last || (named && String(taskId) !== last.taskId)) return null;
    this.startOn(last, extra / MINUTE_MS);
    return this.state();
  }

  /** Ends a running block early; its banner only when something was held. */
  stop(): FocusState {
    if (this.active) {
      logger.info('Focus stopped');
      this.finish(true);
    }
    return this.state();
  }

  /** Ends the block when its time is up; a timer that ran early is armed for what is left. */
  check(): void {
    const block = this.active;
    if (!block) return;
    if (this.now() < block.endsAt) {
      this.arm();
      return;
    }
    logger.info('Focus ended');
    this.finish(false);
  }

  /** Sign-out: a running block ends without a banner and the last one is forgotten. */
  clear(): void {
    this.user = null;
    this.owner = null;
    this.forgetBlocks();
  }

  /**
   * A sign-in: the blocks of anyone else (or of nobody known, saved before blocks named their
   * person) end as at a sign-out; those of this person go on.
   */
  signedIn(userId: string): void {
    this.user = userId;
    if (this.owner === userId) return;
    this.owner = userId;
    if (this.active !== null || this.last !== null) this.forgetBlocks();
    else this.persist();
  }

  private forgetBlocks(): void {
    this.disarm();
    const wasRunning = this.active !== null;
    this.active = null;
    this.last = null;
    // What was held during the block is dropped with it.
    if (wasRunning) this.neighbours.away.endFocus();
    this.persist();
    if (wasRunning) this.emitChange();
  }

  /** Cleans, keeps and hands the hold a new let-through list. */
  setLetThrough(people: unknown): LetThroughPerson[] {
    this.people = sanitizeLetThrough(people);
    this.neighbours.away.setLetThrough(this.letThroughIds());
    this.persist();
    return [...this.people];
  }

  state(): FocusState {
    return focusState(this.active, this.now());
  }

  private startOn(task: Pick<FocusBlock, 'taskId' | 'title' | 'deepLink'>, minutes: number): void {
    const now = this.now();
    this.begin({
      taskId: task.taskId,
      title: task.title,
      deepLink: task.deepLink,
      startedAt: now,
      endsAt: now + minutes * MINUTE_MS,
    });
    logger.info(`Focus started (${minutes} min)`);
  }

  /** The block runs; a block it replaces does not become the last one. */
  private begin(block: FocusBlock): void {
    this.active = block;
    this.neighbours.away.beginFocus(this.letThroughIds());
    this.arm();
    this.persist();
    this.emitChange();
  }

  private finish(quiet: boolean): void {
    this.disarm();
    const block = this.active;
    if (!block) return;
    this.last = block;
    this.active = null;
    const summary = this.neighbours.away.endFocus();
    this.persist();
    this.emitChange();
    if (quiet && !summary) return;

    const words = endBanner(block, summary);
    const banner: FocusEndRecord = {
      title: words.title,
      body: words.body,
      deepLink: summary?.deepLink ?? block.deepLink,
      action: { type: 'focus', taskId: block.taskId, deepLink: block.deepLink },
    };
    try {
      Promise.resolve(this.neighbours.showEnd(banner)).catch((error: unknown) =>
        this.endFailed(error),
      );
    } catch (error) {
      this.endFailed(error);
    }
  }

  private endFailed(error: unknown): void {
    logger.error('Could not show the focus banner:', error);
  }

  /** Runs `check` at the block's end; it never keeps the process alive. */
  private arm(): void {
    this.disarm();
    const block = this.active;
    if (!block) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.check();
      },
      timerDelay(block.endsAt, this.now()),
    );
    this.timer.unref?.();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private letThroughIds(): string[] {
    return this.people.map((person) => person.id);
  }

  /** Writes the keys together; a failed save leaves the block in memory going on. */
  private persist(): void {
    const focus = {
      active: this.active,
      last: this.last,
      letThrough: [...this.people],
      owner: this.owner,
    };
    try {
      Promise.resolve(this.deps.saveSettings({ focus })).catch(() => {});
    } catch {
      // Ignored as a rejected save is.
    }
  }

  private emitChange(): void {
    this.emit('change', this.state());
  }
}

// Until start-up wires them in, there is no hold and no banner to end a block with.
const standIns = unwired('The focus blocks', {
  beginFocus: (_ids: readonly unknown[]): void => undefined,
  setLetThrough: (_ids: readonly unknown[]): void => undefined,
  endFocus: (): FocusSummary | null => null,
  showEnd: (_banner: FocusEndRecord): unknown => {
    throw new Error('No banner for the focus block');
  },
});

export const focusService = new FocusService({
  away: standIns,
  showEnd: standIns.showEnd,
  loadSettings: () => loadSettings(),
  saveSettings: (patch) => saveSettingsWithData(patch),
});
