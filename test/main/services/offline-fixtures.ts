// What the offline store tests keep on disk.
import type { OutboxItem } from '../../../src/main/utils/offline-outbox';

/** One task as the outbox stores it. */
export const ITEM: OutboxItem = {
  kind: 'task',
  id: 'ob_0123456789abcdef0123456789abcdef',
  workspaceId: 'acme',
  title: 'Call Ann',
  due: null,
  createdAt: 1_800_000_000_000,
  error: null,
};
