import { onReset } from './registry';

/**
 * The operating system the simulated runtime stands for. Facilities the runtime offers only on
 * some systems (the Dock, window icons, Windows shortcut files) follow it; it is the test
 * process's own until a test chooses another, and returns to it at every reset.
 */
let platform: NodeJS.Platform | null = null;

/** The chosen system, else the one `process.platform` reports now (which a test may set). */
export function simulatedPlatform(): NodeJS.Platform {
  return platform ?? process.platform;
}

/** Test control: the runtime behaves as it does on `next`. */
export function simulatePlatform(next: NodeJS.Platform): void {
  platform = next;
}

/** The runtime's TypeError for a method its build for this system does not have. */
export function notOnThisPlatform(name: string): TypeError {
  return new TypeError(`${name} is not a function`);
}

onReset(() => {
  platform = null;
});
