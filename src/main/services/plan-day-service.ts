// The plan for the day: one quiet banner in the morning saying what the day holds, one in the
// evening saying what is still due. The web application holds the tasks and the wording; this
// only decides when to ask for the words and whether to show them.
import { loadSettings, localDay, saveSettingsWithData } from '../ipc-handlers/app-settings';
import type { SettingsPatch } from '../ipc-handlers/app-settings';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import { errorMessage } from '../utils/error-message';
import { isRecord } from '../utils/validate';

export { localDay };

export const MORNING_FROM_HOUR = 6;
export const MORNING_UNTIL_HOUR = 12;
export const EVENING_UNTIL_HOUR = 23;
export const DEFAULT_EVENING_TIME = '17:30';
/** Local weekdays on which banners may show (0 is Sunday). */
export const WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const CHECK_MS = 60 * 1000;
/** After a return from away, so the away summary shows first. */
export const BACK_DELAY_MS = 5 * 1000;
/** Gives the web application time to load. */
export const STARTUP_DELAY_MS = 30 * 1000;
/** Least time between two tries of the same banner. */
export const RETRY_MS = 10 * 60 * 1000;

export type PlanKind = 'morning' | 'evening';
const KINDS: readonly PlanKind[] = ['morning', 'evening'];

export interface PlanDaySettings {
  enabled: boolean;
  eveningTime: string;
}

/** The section `planDay` as the service keeps it; values are what the file held. */
export interface PlanDayState {
  enabled: unknown;
  eveningTime: unknown;
  firstSeen: unknown;
  lastMorning: unknown;
  lastEvening: unknown;
  seenOn: unknown;
}

/** What the rules need to know of the moment. */
export interface PromptContext {
  now: Date;
  signedIn: boolean;
  away: boolean;
  inCall: boolean;
  inMeeting: boolean;
  dnd: boolean;
}

export type PromptReason =
  | 'due'
  | 'off'
  | 'signed-out'
  | 'not-a-workday'
  | 'done'
  | 'installed-today'
  | 'too-early'
  | 'too-late'
  | 'already-seen'
  | 'away'
  | 'in-call'
  | 'in-meeting'
  | 'do-not-disturb';

export interface PromptDecision {
  due: boolean;
  reason: PromptReason;
}

/** Words the page composed, cleaned. */
export interface PlanWords {
  title: string;
  body: string;
  count: number;
}

export interface PlanDayBanner {
  kind: PlanKind;
  title: string;
  body: string;
}

/** The away service as the plan reads it. */
export interface AwaySource {
  isAway(): boolean;
  on(event: 'back', listener: () => void): unknown;
}

/** What the service asks of the main window, the floating bar, the tray and the hub. */
export interface PlanDayNeighbours {
  signedIn: () => boolean;
  inCall: () => boolean;
  inMeeting: () => boolean;
  dnd: () => boolean;
  /** The dashboard is in front. */
  seenNow: () => boolean;
  compose: (kind: PlanKind) => Promise<PlanWords | null> | PlanWords | null;
  show: (banner: PlanDayBanner) => unknown;
}

export interface PlanDayDeps extends Partial<PlanDayNeighbours> {
  loadSettings: () => Promise<unknown>;
  saveSettings: (partial: SettingsPatch) => unknown;
  now?: () => Date;
}

/** Until start-up wires them in: nobody to ask, no words and no banner, each said once. */
const unwiredNeighbours = (): PlanDayNeighbours =>
  unwired('The plan for the day', {
    signedIn: () => false,
    inCall: () => false,
    inMeeting: () => false,
    dnd: () => false,
    seenNow: () => false,
    compose: (_kind: PlanKind): PlanWords | null => null,
    show: (_banner: PlanDayBanner): unknown => undefined,
  });

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of "H:MM" or "HH:MM", hours under 24 and minutes under 60; else null. */
export function parseClock(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = CLOCK.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

function clockText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function defaultState(): PlanDayState {
  return {
    enabled: true,
    eveningTime: DEFAULT_EVENING_TIME,
    firstSeen: null,
    lastMorning: null,
    lastEvening: null,
    seenOn: null,
  };
}

const STATE_KEYS = Object.keys(defaultState()) as (keyof PlanDayState)[];

/** Whether the banner of a kind is due now; the first rule that fails names the reason. */
export function promptDue(
  kind: PlanKind,
  state: PlanDayState,
  context: PromptContext,
): PromptDecision {
  const no = (reason: PromptReason): PromptDecision => ({ due: false, reason });
  const { now } = context;
  const today = localDay(now);
  const minutes = now.getHours() * 60 + now.getMinutes();
  if (state.enabled === false) return no('off');
  if (!context.signedIn) return no('signed-out');
  if (!WORKDAYS.includes(now.getDay())) return no('not-a-workday');
  if (kind === 'morning') {
    if (state.lastMorning === today) return no('done');
    if (state.firstSeen === today) return no('installed-today');
    if (minutes < MORNING_FROM_HOUR * 60) return no('too-early');
    if (minutes >= MORNING_UNTIL_HOUR * 60) return no('too-late');
    if (state.seenOn === today) return no('already-seen');
  } else {
    if (state.lastEvening === today) return no('done');
    const from = parseClock(state.eveningTime) ?? parseClock(DEFAULT_EVENING_TIME) ?? 0;
    if (minutes < from) return no('too-early');
    if (minutes >= EVENING_UNTIL_HOUR * 60) return no('too-late');
  }
  if (context.away) return no('away');
  if (context.inCall) return no('in-call');
  if (context.inMeeting) return no('in-meeting');
  if (context.dnd) return no('do-not-disturb');
  return { due: true, reason: 'due' };
}

/** A neighbour's answer; a failing one counts as false. */
function ask(probe: () => boolean): boolean {
  try {
    return probe() === true;
  } catch {
    return false;
  }
}

export class PlanDayService {
  private readonly deps: PlanDayDeps;
  neighbours: PlanDayNeighbours;
  private state: PlanDayState = defaultState();
  private away: AwaySource | null = null;
  private started = false;
  private busy = false;
  private readonly triedAt: Record<PlanKind, number> = { morning: 0, evening: 0 };

  constructor(deps: PlanDayDeps = defaultDeps) {
    this.deps = deps;
    // Neighbours given here (a test's) stand; the others wait for start-up's wiring.
    const neighbours = unwiredNeighbours();
    const given = Object.entries(deps).filter(([name]) => name in neighbours);
    this.neighbours = {
      ...neighbours,
      ...(Object.fromEntries(given) as Partial<PlanDayNeighbours>),
    };
  }

  /** Reads the saved state, then checks 30 s from now, every minute and 5 s after each return. */
  async start(away?: AwaySource | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const document = await this.deps.loadSettings();
      const section = isRecord(document) ? document.planDay : undefined;
      if (isRecord(section)) {
        const read: Partial<PlanDayState> = {};
        for (const key of STATE_KEYS) if (section[key] !== undefined) read[key] = section[key];
        this.state = { ...this.state, ...read };
      }
    } catch {
      // Unreadable settings: the defaults stand.
    }
    if (away) {
      this.away = away;
      away.on('back', () => this.later(BACK_DELAY_MS));
    }
    setInterval(() => this.run(), CHECK_MS).unref();
    this.later(STARTUP_DELAY_MS);
  }

  /** One pass: at most one banner offered. */
  async check(): Promise<void> {
    if (this.busy) return;
    if (ask(this.neighbours.seenNow)) this.noteSeen();
    for (const kind of KINDS) {
      const now = this.now();
      if (!promptDue(kind, this.state, this.context(now)).due) continue;
      if (now.getTime() - this.triedAt[kind] < RETRY_MS) continue;
      await this.offer(kind);
      return;
    }
  }

  /** The Today panel or the dashboard was opened; before 06:00 it does not count. */
  noteSeen(): void {
    const now = this.now();
    if (now.getHours() < MORNING_FROM_HOUR) return;
    const today = localDay(now);
    if (this.state.seenOn !== today) this.remember({ seenOn: today });
  }

  getSettings(): PlanDaySettings {
    const { enabled, eveningTime } = this.state;
    return {
      enabled: enabled !== false,
      eveningTime:
        typeof eveningTime === 'string' && eveningTime !== '' ? eveningTime : DEFAULT_EVENING_TIME,
    };
  }

  /** Takes a boolean `enabled` and a readable `eveningTime`; anything else keeps the old value. */
  setSettings(changes: unknown): PlanDaySettings {
    const given = isRecord(changes) ? changes : {};
    const taken: Partial<PlanDayState> = {};
    if (typeof given.enabled === 'boolean') taken.enabled = given.enabled;
    const minutes = parseClock(given.eveningTime);
    if (minutes !== null) taken.eveningTime = clockText(minutes);
    if (Object.keys(taken).length > 0) this.remember(taken);
    return this.getSettings();
  }

  private async offer(kind: PlanKind): Promise<void> {
    this.busy = true;
    this.triedAt[kind] = this.now().getTime();
    try {
      let words: PlanWords | null = null;
      try {
        words = (await this.neighbours.compose(kind)) ?? null;
      } catch (error) {
        logger.warn(
          `Plan for the day: the ${kind} words could not be composed:`,
          errorMessage(error),
        );
      }
      if (!words || typeof words.title !== 'string' || typeof words.body !== 'string') return;
      // The page took its time: the user may have opened the panel, left or joined a call.
      const now = this.now();
      if (!promptDue(kind, this.state, this.context(now)).due) return;
      const today = localDay(now);
      this.remember(kind === 'morning' ? { lastMorning: today } : { lastEvening: today });
      if (kind === 'evening' && !(words.count > 0)) return;
      logger.info(`Plan for the day: ${kind} banner`);
      this.neighbours.show({ kind, title: words.title, body: words.body });
    } finally {
      this.busy = false;
    }
  }

  /** Merges the changed fields into the state and saves only them; a failed save is ignored. */
  private remember(changes: Partial<PlanDayState>): void {
    this.state = { ...this.state, ...changes };
    try {
      Promise.resolve(this.deps.saveSettings({ planDay: { ...changes } })).catch(() => {});
    } catch {
      // The state in memory stands.
    }
  }

  private context(now: Date): PromptContext {
    return {
      now,
      signedIn: ask(this.neighbours.signedIn),
      away: ask(() => this.away?.isAway() === true),
      inCall: ask(this.neighbours.inCall),
      inMeeting: ask(this.neighbours.inMeeting),
      dnd: ask(this.neighbours.dnd),
    };
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private later(ms: number): void {
    setTimeout(() => this.run(), ms).unref();
  }

  /** A timer's pass; nothing in it may escape as an unhandled rejection. */
  private run(): void {
    this.check().catch((error: unknown) =>
      logger.warn('Plan for the day: the check failed:', errorMessage(error)),
    );
  }
}

const defaultDeps: PlanDayDeps = {
  loadSettings: () => loadSettings(),
  saveSettings: (partial) => saveSettingsWithData(partial),
};

export const planDayService = new PlanDayService();
