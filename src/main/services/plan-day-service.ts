// The plan for the day. Its banners and checks come with their own work; what is here already
// is its switch and evening time, kept in the settings document's `planDay` section.
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';
import { isRecord } from '../utils/validate';

export const DEFAULT_EVENING_TIME = '17:30';

export interface PlanDaySettings {
  enabled: boolean;
  eveningTime: string;
}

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

export class PlanDayService {
  private enabled: unknown = true;
  private eveningTime: unknown = DEFAULT_EVENING_TIME;

  /** Reads the saved switch and time; unreadable settings keep the defaults. */
  async start(_away?: unknown): Promise<void> {
    try {
      const document: unknown = await loadSettings();
      const section = isRecord(document) ? document.planDay : undefined;
      if (isRecord(section)) {
        this.enabled = section.enabled;
        this.eveningTime = section.eveningTime;
      }
    } catch {
      // The defaults stand.
    }
  }

  getSettings(): PlanDaySettings {
    return {
      enabled: this.enabled !== false,
      eveningTime:
        typeof this.eveningTime === 'string' && this.eveningTime !== ''
          ? this.eveningTime
          : DEFAULT_EVENING_TIME,
    };
  }

  /** Takes a boolean `enabled` and a readable `eveningTime`; anything else keeps the old value. */
  setSettings(changes: unknown): PlanDaySettings {
    const given = isRecord(changes) ? changes : {};
    const taken: Record<string, unknown> = {};
    if (typeof given.enabled === 'boolean') taken.enabled = given.enabled;
    const minutes = parseClock(given.eveningTime);
    if (minutes !== null) taken.eveningTime = clockText(minutes);
    if (Object.keys(taken).length > 0) {
      if ('enabled' in taken) this.enabled = taken.enabled;
      if ('eveningTime' in taken) this.eveningTime = taken.eveningTime;
      Promise.resolve()
        .then(() => saveSettingsWithData({ planDay: taken }))
        .catch((error: unknown) =>
          logger.warn('Could not save the plan for the day:', errorMessage(error)),
        );
    }
    return this.getSettings();
  }

  /** The Today panel or the dashboard was opened. */
  noteSeen(): void {}
}

export const planDayService = new PlanDayService();
