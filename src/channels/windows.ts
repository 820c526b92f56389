// Pop-out windows the web application opens.
import { request } from './define';

export const windows = {
  open: request<[{ path: string; title: string }]>('windows:open', 'app-origin', {
    surface: 'pop-out windows',
  }),
} as const;
