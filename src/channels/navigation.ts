// Links delivered to the main page, and what the page is looking at.
import { oneWay, push, request, type ChannelReply } from './define';

/** What a page receives on "navigate-to". */
export interface NavigatePayload {
  path: string;
  fullUrl: string;
}

export interface ViewingContext {
  chatId: string | null;
  workspaceId: string | null;
}

export const navigation = {
  navigateTo: push<NavigatePayload>('navigate-to'),
  /** The main page now hears links. */
  listening: oneWay('navigation:listening', 'main-page'),
  setViewingContext: request<[ViewingContext], ChannelReply>(
    'navigation:set-viewing-context',
    'app-origin',
  ),
} as const;
