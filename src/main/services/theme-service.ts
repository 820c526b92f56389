// The app's theme: light, dark or the system's. The web application sends the user's choice;
// the desktop keeps a copy and hands it to the platform at launch, before any window is
// made, so a dark start never flashes white.
import { nativeTheme, type BrowserWindow } from 'electron';
import { channelTable } from '../../channels';
import { listen } from '../ipc-handlers/register';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import { errorMessage } from '../utils/error-message';

export const THEMES = ['light', 'dark', 'system'] as const;
export type Theme = (typeof THEMES)[number];
/** The ground of each look: the web application's own first paint. */
export const GROUND = { light: '#ffffff', dark: '#0b0c0e' } as const;

function isTheme(value: unknown): value is Theme {
  return (THEMES as readonly unknown[]).includes(value);
}

/** What the theme needs of its neighbours, looked up at the moment of use. */
export interface ThemeNeighbours {
  /** The main window, or null while there is none. */
  mainWindow(): BrowserWindow | null;
}

export class ThemeService {
  /** The choice in force. */
  theme: Theme = 'system';
  /** The window manager imports this service, so its window is handed in. */
  neighbours: ThemeNeighbours = unwired('The theme', {
    mainWindow: (): BrowserWindow | null => null,
  });

  /**
   * Applies the saved choice, takes the page's choices on "app:theme" and repaints the main
   * window's ground whenever the platform's look changes.
   */
  async init(): Promise<void> {
    try {
      const settings = await loadSettings();
      this.set(settings.appearance?.theme);
    } catch (error) {
      logger.warn('Could not read the saved theme:', errorMessage(error));
    }
    // Only the main window's own page, on the trusted origin, chooses; others are dropped.
    listen(channelTable.app.theme, (_event, choice: unknown) => {
      void this.apply(choice);
    });
    // A new choice, or the system's look while the choice is "system". Other windows repaint
    // themselves.
    nativeTheme.on('updated', () => {
      const win = this.neighbours.mainWindow();
      if (win && !win.isDestroyed()) win.setBackgroundColor(this.groundColor());
    });
  }

  /** Takes a choice from the web application; saves it when it changed. */
  apply(choice: unknown): Promise<boolean> | undefined {
    if (!this.set(choice)) return undefined;
    return saveSettingsWithData({ appearance: { theme: this.theme } });
  }

  /** Hands a valid, new choice to the platform; true when it did. */
  set(choice: unknown): boolean {
    if (!isTheme(choice)) return false;
    if (choice === this.theme && nativeTheme.themeSource === choice) return false;
    this.theme = choice;
    nativeTheme.themeSource = choice;
    return true;
  }

  /** The ground every window and view is made with. */
  groundColor(): string {
    return nativeTheme.shouldUseDarkColors ? GROUND.dark : GROUND.light;
  }
}

export const themeService = Object.assign(new ThemeService(), { THEMES, GROUND });
