// The main page's schedule, for the words beside the menu-bar item.
import { oneWay } from './define';

export const menuBar = {
  schedule: oneWay<[unknown[]]>('menu-bar:schedule', 'main-page', { surface: 'tray' }),
} as const;
