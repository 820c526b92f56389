// Open-at-login decisions, apart from the system that holds the login item: each takes the
// platform and the system's answer as arguments.

/** The Windows login item starts the app with it; on any platform it marks a launch at login. */
export const HIDDEN_ARG = '--hidden';

/**
 * The system's answer about the app's login item, as far as it is read here: the approval
 * `status` and `wasOpenedAtLogin` on macOS, `executableWillLaunchAtLogin` (false once the entry
 * was switched off in Task Manager) on Windows, `openAtLogin` on both.
 */
export interface LoginItemState {
  openAtLogin?: unknown;
  status?: unknown;
  wasOpenedAtLogin?: unknown;
  executableWillLaunchAtLogin?: unknown;
}

export type FirstRunAction = 'unsupported' | 'done' | 'dev' | 'wait' | 'enable';

export interface FirstRunFacts {
  platform: NodeJS.Platform;
  packaged: boolean;
  defaulted: unknown;
  inApplications: unknown;
}

export interface LaunchFacts {
  platform: NodeJS.Platform;
  argv?: readonly string[] | null;
  /** The system's answer, when it was asked. */
  settings?: LoginItemState | null;
}

/** Open at login exists on macOS and Windows only. */
export function isSupported(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}

/** Whether the system will open the app at login; no answer reads as off. */
export function isOpenAtLogin(
  platform: NodeJS.Platform,
  state: LoginItemState | null | undefined,
): boolean {
  if (!state || !isSupported(platform)) return false;
  if (platform === 'darwin') {
    // "requires-approval": switched off in System Settings, or never allowed there.
    if (typeof state.status === 'string') return state.status === 'enabled';
    return state.openAtLogin === true;
  }
  // The Run entry stays behind when Task Manager switches it off.
  if (typeof state.executableWillLaunchAtLogin === 'boolean') {
    return state.executableWillLaunchAtLogin;
  }
  return state.openAtLogin === true;
}

/** "--hidden" on the command line, or on macOS the system saying its login item made this launch. */
export function wasLaunchedAtLogin({ platform, argv, settings }: LaunchFacts): boolean {
  if (argv?.includes(HIDDEN_ARG)) return true;
  return platform === 'darwin' && settings?.wasOpenedAtLogin === true;
}

/** What the once-per-computer default does at this launch. */
export function firstRunAction({
  platform,
  packaged,
  defaulted,
  inApplications,
}: FirstRunFacts): FirstRunAction {
  if (!isSupported(platform)) return 'unsupported';
  if (defaulted === true) return 'done';
  // The item would start the bare runtime.
  if (!packaged) return 'dev';
  // A disk image or a quarantine folder does not survive a restart: a later launch from
  // Applications tries again.
  if (platform === 'darwin' && inApplications !== true) return 'wait';
  return 'enable';
}
