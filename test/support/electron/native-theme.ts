import { EventEmitter } from 'node:events';
import { onReset } from './registry';
import { notOnThisPlatform, simulatedPlatform } from './platform';

type ThemeSource = 'system' | 'light' | 'dark';

/**
 * The runtime's `nativeTheme`: `shouldUseDarkColors` follows `themeSource`, and with
 * "system" the operating system's appearance, which tests set with `setSystemAppearance`.
 * `updated` fires whenever what it reports changes.
 */
export class SimNativeTheme extends EventEmitter {
  private source: ThemeSource = 'system';
  private systemDark = false;
  private highContrast = false;
  private reducedTransparency = false;

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    this.change(() => {
      this.source = source;
    });
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get shouldUseHighContrastColors(): boolean {
    return this.highContrast;
  }

  get prefersReducedTransparency(): boolean {
    return this.reducedTransparency;
  }

  /** Test control: the operating system's own appearance. */
  setSystemAppearance(appearance: {
    dark?: boolean;
    highContrast?: boolean;
    reducedTransparency?: boolean;
  }): void {
    this.change(() => {
      if (appearance.dark !== undefined) this.systemDark = appearance.dark;
      if (appearance.highContrast !== undefined) this.highContrast = appearance.highContrast;
      if (appearance.reducedTransparency !== undefined) {
        this.reducedTransparency = appearance.reducedTransparency;
      }
    });
  }

  private change(apply: () => void): void {
    const before = this.snapshot();
    apply();
    if (this.snapshot() !== before) this.emit('updated');
  }

  private snapshot(): string {
    return [this.shouldUseDarkColors, this.highContrast, this.reducedTransparency].join();
  }

  reset(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
    this.highContrast = false;
    this.reducedTransparency = false;
  }
}

export const nativeTheme = new SimNativeTheme();

/**
 * The runtime's `systemPreferences`, as far as the system's appearance goes: the animation
 * settings carry the reduce-motion preference.
 */
type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export class SimSystemPreferences {
  private reducedMotion = false;
  private failure: Error | null = null;
  private screenAccess: MediaAccessStatus = 'granted';

  /**
   * macOS and Windows only. On macOS the screen's status is the user's consent; Windows asks
   * none for the screen and always answers "granted".
   */
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus {
    const platform = simulatedPlatform();
    if (platform !== 'darwin' && platform !== 'win32') {
      throw notOnThisPlatform('systemPreferences.getMediaAccessStatus');
    }
    if (this.failure) throw this.failure;
    if (mediaType !== 'screen' || platform === 'win32') return 'granted';
    return this.screenAccess;
  }

  /** Test control: the macOS consent to record the screen. */
  setScreenAccess(status: MediaAccessStatus): void {
    this.screenAccess = status;
  }

  getAnimationSettings(): {
    shouldRenderRichAnimations: boolean;
    scrollAnimationsEnabledBySystem: boolean;
    prefersReducedMotion: boolean;
  } {
    if (this.failure) throw this.failure;
    return {
      shouldRenderRichAnimations: !this.reducedMotion,
      scrollAnimationsEnabledBySystem: !this.reducedMotion,
      prefersReducedMotion: this.reducedMotion,
    };
  }

  /** Test control: the computer's reduce-motion preference. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  /** Test control: reading the preferences fails with this error (null: answer again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  reset(): void {
    this.reducedMotion = false;
    this.failure = null;
    this.screenAccess = 'granted';
  }
}

export const systemPreferences = new SimSystemPreferences();

onReset(() => {
  nativeTheme.reset();
  systemPreferences.reset();
});
