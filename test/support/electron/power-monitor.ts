import { EventEmitter } from 'node:events';
import { onReset } from './registry';

export type SimIdleState = 'active' | 'idle' | 'locked' | 'unknown';

/**
 * The runtime's `powerMonitor`. Tests play the computer: they set how long it has been idle and
 * whether its screen is locked, and emit the system's events (`lock-screen`, `unlock-screen`,
 * `suspend`, `resume`, `user-did-become-active`) with the helpers below, which also move the
 * readings the way the system would.
 */
export class SimPowerMonitor extends EventEmitter {
  private idleSeconds = 0;
  private locked = false;
  private forcedState: SimIdleState | null = null;
  private readingError: Error | null = null;

  init(): void {
    this.removeAllListeners();
    this.idleSeconds = 0;
    this.locked = false;
    this.forcedState = null;
    this.readingError = null;
  }

  /** Whole seconds since the last input. */
  getSystemIdleTime(): number {
    if (this.readingError) throw this.readingError;
    return Math.floor(this.idleSeconds);
  }

  getSystemIdleState(idleThreshold: number): SimIdleState {
    if (!(idleThreshold > 0)) throw new TypeError('Invalid idle threshold, must be greater than 0');
    if (this.readingError) throw this.readingError;
    if (this.forcedState) return this.forcedState;
    if (this.locked) return 'locked';
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  /** Test control: seconds since the last input (fractions are cut, as the system reports). */
  setIdleTime(seconds: number): void {
    this.idleSeconds = seconds;
  }

  /** Test control: the lock screen is up or down, without an event (a wake into it). */
  setScreenLocked(locked: boolean): void {
    this.locked = locked;
  }

  /** Test control: the idle state the system reports whatever else holds; null undoes it. */
  setIdleState(state: SimIdleState | null): void {
    this.forcedState = state;
  }

  /** Test control: every reading throws this error until it is given null. */
  failReadings(error: Error | null): void {
    this.readingError = error;
  }

  /** Test control: the screen locks. */
  lockScreen(): void {
    this.locked = true;
    this.emit('lock-screen');
  }

  /** Test control: the user unlocks the screen, which is input. */
  unlockScreen(): void {
    this.locked = false;
    this.idleSeconds = 0;
    this.emit('unlock-screen');
  }

  /** Test control: the computer goes to sleep. */
  suspend(): void {
    this.emit('suspend');
  }

  /** Test control: the computer wakes, to its lock screen when `locked` says so. */
  resume({ locked }: { locked?: boolean } = {}): void {
    if (locked !== undefined) this.locked = locked;
    this.emit('resume');
  }

  /** Test control: input after idle time (the system reports this on macOS only). */
  becomeActive(): void {
    this.idleSeconds = 0;
    this.emit('user-did-become-active');
  }
}

export const powerMonitor = new SimPowerMonitor();
onReset(() => powerMonitor.init());
