// A realistic feed: mostly chat messages spread over many chats, chat mentions, activities the
// page owns, events of no known kind, and repeated deliveries of an id already sent.
export const USER = 'u1';
export const TOKEN = 'token-0123456789abcdef';

export type FeedEvent = [eventName: string, data: Record<string, unknown>];

const CHATS = 40;

/** The `count` events of a feed, the same every run. */
export function feedEvents(count: number, prefix = 'e'): FeedEvent[] {
  const events: FeedEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const chat = String((i * 7) % CHATS);
    const slot = i % 20;
    if (slot < 12) {
      events.push([
        'NewMessageNotificationEvent',
        {
          id: `${prefix}${i}`,
          chat_id: chat,
          workspace_id: '7',
          sender: { id: `p${i % 9}`, name: 'Ada Lovelace' },
          message_preview: `Are we still on for ${i % 12}?`,
          action_url: `pluvin://w/team/chat/${chat}`,
        },
      ]);
    } else if (slot < 14) {
      events.push([
        'App\\Notifications\\MentionNotification',
        {
          id: `${prefix}${i}`,
          subject_type: 'chat',
          subject: { id: chat },
          user: { id: 'p2', name: 'Grace Hopper' },
          notification_title: 'Grace mentioned you',
          notification_body: 'in #general',
          mentioned_user_ids: [USER],
          action_url: `pluvin://w/team/chat/${chat}`,
        },
      ]);
    } else if (slot < 18) {
      events.push([
        'App\\Notifications\\TaskAssignedNotification',
        {
          id: `${prefix}${i}`,
          subject_type: 'task',
          subject: { id: `t${i % 50}` },
          user: { id: 'p3', name: 'Alan Turing' },
          notification_title: 'Alan assigned you a task',
          notification_body: 'Write the release notes',
          action_url: 'pluvin://w/team/tasks',
        },
      ]);
    } else if (slot === 18) {
      events.push(['client-typing', { chat_id: chat }]);
    } else {
      // The message of a moment ago, delivered again.
      const again = events[events.length - 7] ?? events[0];
      if (again) events.push(again);
    }
  }
  return events;
}
