// Focus blocks.
import { push, request, type ChannelReply } from './define';

const focusBlocks = { surface: 'focus blocks' } as const;

export interface FocusRequest {
  taskId: string;
  title: string;
  minutes?: number;
  deepLink?: string;
}

export const focus = {
  getState: request<[], ChannelReply>('focus:get-state', 'app-origin', focusBlocks),
  start: request<[FocusRequest], ChannelReply>('focus:start', 'app-origin', focusBlocks),
  extend: request<[number | undefined], ChannelReply>('focus:extend', 'app-origin', focusBlocks),
  stop: request<[], ChannelReply>('focus:stop', 'app-origin', focusBlocks),
  changed: push('focus:changed'),
  getLetThrough: request<[], ChannelReply>('focus:get-let-through', 'app-origin', focusBlocks),
  setLetThrough: request<[unknown[]], ChannelReply>(
    'focus:set-let-through',
    'app-origin',
    focusBlocks,
  ),
} as const;
