// The schedule behind the words beside the menu-bar item, from the main page.
import { oneWay } from './define';

export const menuBar = {
  schedule: oneWay<[unknown[]]>('menu-bar:schedule', 'main-page'),
} as const;
