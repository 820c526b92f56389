// Feed events are the service's, but anything can stand in a field: the normaliser never
// throws, keeps every text within its limit and never empty, and gives a link only when it
// passes the link check.
import { describe, expect, it } from 'vitest';
import { fc, hostileText, hostileValue, runs } from '../../support/property';
import {
  CHAT_EVENT_NAME,
  isPluvinLink,
  normalizeNotification,
} from '../../../src/main/services/notification-normalizer';

const value = fc.oneof(hostileValue, hostileText);
const person = fc.oneof(value, fc.record({ id: value, name: value }, { requiredKeys: [] }));
/**
 * Known type names are mixed in because random text would hardly ever spell 'Task' or 'comment',
 * and the paths that build a task link would go untested.
 */
const subject = fc.oneof(
  value,
  fc.record(
    {
      type: fc.oneof(
        fc.constantFrom('App\\Models\\Task', 'App/Models/TaskComment', 'comment', 'chat'),
        value,
      ),
      id: value,
      task_id: value,
      task: fc.oneof(value, fc.record({ id: value })),
      chat_id: value,
    },
    { requiredKeys: [] },
  ),
);
/**
 * With no required keys, any field may be absent as well as odd. The fixed links include one with
 * a fragment and one in capitals, forms the link check refuses.
 */
const payload = fc.oneof(
  value,
  fc.record(
    {
      id: value,
      chat_id: value,
      workspace_id: value,
      project_id: value,
      sender: person,
      user: person,
      message_preview: value,
      created_at: value,
      action_url: fc.oneof(
        fc.constantFrom('pluvin://w/acme/chat/1', 'pluvin://t/1#x', 'PLUVIN://t/1'),
        value,
      ),
      mentioned_user_ids: fc.oneof(fc.array(value, { maxLength: 5 }), value),
      description: value,
      subject_type: fc.oneof(fc.constantFrom('App\\Models\\Task', 'TaskComment', 'Comment'), value),
      subject,
      subject_id: value,
      notification_title: value,
      notification_body: value,
      quiet: value,
    },
    { requiredKeys: [] },
  ),
);
const eventName = fc.oneof(
  fc.constantFrom(CHAT_EVENT_NAME, 'App\\Events\\NotificationCreated', 'task.updated'),
  value,
);

describe('normalizeNotification', () => {
  it('never throws; texts within their limits and never empty; links pass the link check', () => {
    fc.assert(
      fc.property(eventName, payload, (name, data) => {
        const n = normalizeNotification(name, data);
        expect(['chat', 'activity', 'other']).toContain(n.kind);
        expect(n.title.length).toBeGreaterThan(0);
        // The limits, 120 for a title and 240 for a body, are in UTF-16 units and include the
        // ellipsis of a cut text.
        expect(n.title.length).toBeLessThanOrEqual(120);
        expect(n.body.length).toBeGreaterThan(0);
        expect(n.body.length).toBeLessThanOrEqual(240);
        // A cut never leaves half a character before its ellipsis.
        expect(n.title).not.toMatch(/[\ud800-\udbff]…$/);
        expect(n.body).not.toMatch(/[\ud800-\udbff]…$/);
        expect(n.title).not.toMatch(/^\s|\s$|\s\s|[\n\r\t\u0085]/);
        // No link is a valid outcome. What may not happen is a link that isPluvinLink would
        // refuse, wherever it came from: action_url or an id put into a task link.
        if (n.deepLink !== null) expect(isPluvinLink(n.deepLink)).toBe(true);
        expect(Array.isArray(n.mentionedUserIds)).toBe(true);
        for (const text of n.mentionedUserIds) expect(typeof text).toBe('string');
        for (const idValue of [
          n.id,
          n.actorId,
          n.subjectId,
          n.chatId,
          n.workspaceId,
          n.projectId,
        ]) {
          // Ids come out as text or null, so a number or an object in the payload must not pass
          // through as it is.
          expect(idValue === null || typeof idValue === 'string').toBe(true);
        }
        expect(typeof n.quiet).toBe('boolean');
      }),
      runs(500),
    );
  });
});
