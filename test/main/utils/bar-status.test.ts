/*
 * Pins how keepStatus merges a loosely typed report with the previous status, which supplies what
 * the report leaves out or garbles, and how two helpers read a count and decide whether a section
 * is available.
 */
import { describe, expect, it } from 'vitest';
import { NO_STATUS, countOf, isAvailable, keepStatus } from '../../../src/main/utils/bar-status';

describe('keepStatus', () => {
  it.each<[string, unknown, Partial<typeof NO_STATUS>]>([
    ['not a record', 'x', NO_STATUS],
    [
      'counts rounded down, half a message none',
      { unread: 0.5, tasksCount: 3.9 },
      { chatCount: 0, tasksCount: 3 },
    ],
    [
      'counts that are no numbers',
      { unread: '5', tasksCount: -2 },
      { chatCount: 0, tasksCount: 0 },
    ],
    [
      'truthy flags',
      { chat: 1, tasks: 'yes', inCall: {} },
      { chat: true, tasks: true, inCall: true },
    ],
    ['a workspace id of 65 characters', { workspaceId: 'w'.repeat(65) }, { workspaceId: null }],
    ['unknown sections only', { sections: ['mail'] }, { sections: null }],
  ])('%s', (_name, sent, kept) => {
    // toMatchObject compares just the fields a row names, so a row can isolate one rule without
    // spelling out the rest of the status.
    expect(keepStatus(sent, NO_STATUS)).toMatchObject(kept);
  });

  it('keeps the previous sections and accent when a report leaves them out or garbles them', () => {
    const previous = keepStatus({ sections: ['files', 'chat'], accent: '#5f4deb' }, NO_STATUS);
    // Sent as files, chat but kept as chat, files: the result does not follow the sender's order.
    expect(previous.sections).toEqual(['chat', 'files']);
    expect(keepStatus({}, previous)).toMatchObject({
      sections: ['chat', 'files'],
      accent: previous.accent,
    });
    expect(keepStatus({ accent: 'red' }, previous).accent).toEqual(previous.accent);
  });
});

describe('countOf and isAvailable', () => {
  it.each([
    [Infinity, 0],
    [NaN, 0],
    [7.99, 7],
  ])('countOf(%s) is %s', (value, count) => expect(countOf(value)).toBe(count));

  it('counts "add" and any section while none are known as available', () => {
    expect(isAvailable('add', ['tasks'])).toBe(true);
    // null stands for sections not known yet, so nothing is held back; a known list admits what it
    // holds, and "add" passes even when absent from it.
    expect(isAvailable('chat', null)).toBe(true);
    expect(isAvailable('chat', ['tasks'])).toBe(false);
  });
});
