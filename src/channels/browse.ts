// The browse-for-me view the web application drives.
import { push, request, type ChannelReply } from './define';

const view = { surface: 'browse view' } as const;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const browse = {
  open: request<[Rectangle], ChannelReply>('browse:open', 'app-origin', view),
  setBounds: request<[Rectangle], ChannelReply>('browse:set-bounds', 'app-origin', view),
  snapshot: request<[], ChannelReply>('browse:snapshot', 'app-origin', view),
  act: request<[Record<string, unknown>], ChannelReply>('browse:act', 'app-origin', view),
  close: request<[], ChannelReply>('browse:close', 'app-origin', view),
  changed: push('browse:changed'),
} as const;
