// The offline copy and outbox: written by the web application in the main window, read by
// the local offline page.
import { oneWay, request, type ChannelReply } from './define';

export const offline = {
  saveSnapshot: oneWay<[unknown]>('offline:save-snapshot', 'main-page'),
  getSnapshot: request<[], ChannelReply<{ snapshot: unknown }>>(
    'offline:get-snapshot',
    'offline-page',
  ),
  /** Check for the server now instead of at the next scheduled attempt. */
  retry: oneWay('offline:retry', 'offline-page'),
  outboxGet: request<[], ChannelReply>('offline:outbox-get', ['offline-page', 'main-page']),
  outboxAdd: request<[{ title: string; due: string | null }], ChannelReply>(
    'offline:outbox-add',
    'offline-page',
  ),
  outboxSettle: request<[Record<string, unknown>], ChannelReply>(
    'offline:outbox-settle',
    'main-page',
  ),
  outboxRemove: request<[string], ChannelReply>('offline:outbox-remove', [
    'offline-page',
    'main-page',
  ]),
} as const;
