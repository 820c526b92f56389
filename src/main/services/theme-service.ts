// The app's theme. The choice from the web application and its channel come with their own
// work; until then the platform's own appearance decides.
import { nativeTheme } from 'electron';

export const THEMES = ['light', 'dark', 'system'] as const;
/** The ground of each look: the web application's own first paint. */
export const GROUND = { light: '#ffffff', dark: '#0b0c0e' } as const;

export class ThemeService {
  /** The ground every window and view is made with. */
  groundColor(): string {
    return nativeTheme.shouldUseDarkColors ? GROUND.dark : GROUND.light;
  }
}

export const themeService = Object.assign(new ThemeService(), { THEMES, GROUND });
