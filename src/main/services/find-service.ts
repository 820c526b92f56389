// Find in page. The find bar comes with its own work.
import type { MenuItemConstructorOptions } from 'electron';

export class FindService {
  init(): void {}

  /** None until the find bar exists: an item with keys that does nothing would look broken. */
  menuItems(): MenuItemConstructorOptions[] {
    return [];
  }
}

export const findService = new FindService();
