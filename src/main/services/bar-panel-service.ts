// The floating bar's slide-out panel window. It comes with its own work; none exists yet.
import type { BrowserWindow } from 'electron';

export class BarPanelService {
  get window(): BrowserWindow | null {
    return null;
  }
}

export const barPanelService = new BarPanelService();
