// Motion of whole windows. Faces the platform only to read the reduce-motion preference.
import { systemPreferences } from 'electron';

/** One step per frame at 60 Hz. */
export const FRAME_MS = 16;

/** The computer's reduce-motion preference: read on macOS only; false when it cannot be read. */
export function systemReducesMotion(platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'darwin') return false;
  try {
    return systemPreferences.getAnimationSettings().prefersReducedMotion === true;
  } catch {
    return false;
  }
}
