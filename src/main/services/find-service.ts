// Find in page. The find bar comes with its own work.
import type { MenuItemConstructorOptions } from 'electron';

export class FindService {
  init(): void {}

  menuItems(): MenuItemConstructorOptions[] {
    return [
      { type: 'separator' },
      { label: 'Find…', accelerator: 'CmdOrCtrl+F' },
      { label: 'Find next', accelerator: 'CmdOrCtrl+G' },
      { label: 'Find previous', accelerator: 'Shift+CmdOrCtrl+G' },
    ];
  }
}

export const findService = new FindService();
