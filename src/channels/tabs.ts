// Tabs inside the main window.
import { oneWay, push } from './define';

const tabsSurface = { surface: 'tabs' } as const;

export const tabs = {
  state: push('tabs:state'),
  /** Asks for the current strip. */
  hello: oneWay('tabs:hello', 'app-origin', tabsSurface),
  describe: oneWay<[object]>('tabs:describe', 'app-origin', tabsSurface),
  open: oneWay<[string]>('tabs:open', 'app-origin', tabsSurface),
  activate: oneWay<[string]>('tabs:activate', 'app-origin', tabsSurface),
  close: oneWay<[string]>('tabs:close', 'app-origin', tabsSurface),
  move: oneWay<[{ id: string; to: number }]>('tabs:move', 'app-origin', tabsSurface),
  detach: oneWay<[string]>('tabs:detach', 'app-origin', tabsSurface),
} as const;
