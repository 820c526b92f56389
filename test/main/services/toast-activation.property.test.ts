// A toast's argument string is read back after the app restarted, from Action Center where
// any program can read it, and any program can launch the app with one made up: decoding never
// throws, keeps only checked values, and acts only on a string this install signed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import { fc, hostileText, hostileValue, jsonTextOf, runs } from '../../support/property';
import { canonicalizePluvinUrl } from '../../../src/main/utils/pluvin-link';
import type { ActionDescriptor } from '../../../src/main/services/notification-actions';
import {
  buildToastXml,
  parseActivation,
  payloadFor,
  toastKey,
} from '../../../src/main/services/toast-activation';
import { argumentsOf } from './toast-xml';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const KEY = Buffer.alloc(32, 7);
/**
 * Accepted tags have 1 to 64 letters, digits or hyphens; an underscore is not among them.
 */
const TAG_RE = /^[A-Za-z0-9-]{1,64}$/;

/**
 * Mixes raw hostile text with strings that nearly parse: known field names beside "__proto__" and
 * an empty key, in up to eight pairs, so keys can repeat. Values are joined without encoding, so
 * "%E0%A4%A" reaches the decoder as a broken escape.
 */
const argumentText = fc.oneof(
  hostileText,
  fc
    .array(
      fc.tuple(
        fc.constantFrom(
          'type',
          'tag',
          'open',
          'a',
          'u',
          'chat',
          'ws',
          'n',
          'task',
          'event',
          'sig',
          '__proto__',
          '',
        ),
        fc.oneof(
          fc.string({ maxLength: 20 }),
          fc.constantFrom('%', '%E0%A4%A', '/w/acme/chat/1', '/t/../x', 'chat'),
        ),
      ),
      { maxLength: 8 },
    )
    .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&')),
);

/**
 * With no required keys, each field may be missing as well as malformed, and the whole value may
 * be something other than an object.
 */
const details = fc.oneof(
  hostileValue,
  fc.record(
    {
      arguments: argumentText,
      type: fc.oneof(fc.constantFrom('click', 'action', 'reply'), hostileValue),
      actionIndex: fc.oneof(fc.integer(), hostileValue),
      reply: fc.oneof(hostileText, hostileValue),
    },
    { requiredKeys: [] },
  ),
);

/**
 * Good ids are mixed with ones that must be dropped: empty, with a space, with a path step,
 * non-ASCII, or 65 characters long, one over the limit.
 */
const id = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
  fc.integer({ min: 0 }),
  fc.constantFrom('', 'a b', '../x', 'x'.repeat(65), 'é'),
);

/**
 * Each record carries all the ids whatever its type, which no single descriptor type describes,
 * hence the cast.
 */
const action: fc.Arbitrary<ActionDescriptor> = fc.record({
  type: fc.constantFrom('chat', 'task', 'meeting', 'mention', 'focus'),
  userId: id,
  chatId: id,
  workspaceId: id,
  notificationId: id,
  taskId: id,
  eventId: id,
  deepLink: fc.constantFrom(
    null,
    'pluvin://w/acme/chat/9',
    'pluvin://t/../../x',
    'pluvin://t/5?x=1',
  ),
}) as unknown as fc.Arbitrary<ActionDescriptor>;

describe('parseActivation', () => {
  it('never throws and keeps only checked values, whatever the activation says', () => {
    fc.assert(
      fc.property(details, fc.constantFrom(KEY, null), (given, key) => {
        // A null key must not stop the decoding: tag, link and reply are still checked and
        // returned, while the action stays null.
        const parsed = parseActivation(given, key);
        expect(['click', 'action', 'reply']).toContain(parsed.type);
        if (parsed.tag !== null) expect(parsed.tag).toMatch(TAG_RE);
        if (parsed.actionIndex !== null) expect(Number.isInteger(parsed.actionIndex)).toBe(true);
        expect(typeof parsed.reply).toBe('string');
        if (parsed.link !== null) expect(canonicalizePluvinUrl(parsed.link).ok).toBe(true);
        // Nothing made up here carries this install's signature.
        expect(parsed.action).toBeNull();
      }),
      runs(400),
    );
  });

  it('reads back what a toast of this install carries, and nothing once a character changed', () => {
    fc.assert(
      fc.property(
        action,
        fc.nat(),
        fc.string({ minLength: 1, maxLength: 1 }),
        (sent, at, replacement) => {
          // An id that fails its check is left out here, so the expectations below follow the
          // fields and not the action sent. A chat whose chatId is "../x" gets no "a" field, and
          // its parsed action must then be null.
          const fields = payloadFor(sent.deepLink, sent);
          const tag = 'toast-1';
          const text = argumentsOf(
            buildToastXml({
              tag,
              title: 't',
              body: 'b',
              silent: false,
              iconSrc: null,
              fields,
              buttons: null,
              key: KEY,
            }),
          ).launch;
          const parsed = parseActivation({ type: 'click', arguments: text }, KEY);
          expect(parsed.tag).toBe(tag);
          if (fields.open) expect(parsed.link).toBe(`pluvin://${fields.open.slice(1)}`);
          if (fields.a) {
            expect(parsed.action).toMatchObject({ type: fields.a, userId: fields.u });
          } else {
            expect(parsed.action).toBeNull();
          }

          // The remainder turns any natural number into a valid position: 250 in a text of 100
          // characters gives 50.
          const index = at % text.length;
          const tampered = text.slice(0, index) + replacement + text.slice(index + 1);
          // The replacement may equal the character it replaces, which leaves the signature valid,
          // so that case is passed over.
          if (tampered !== text) {
            // Only the action depends on the signature. Tag and link may survive a change, so
            // nothing is asserted about them.
            expect(parseActivation({ type: 'click', arguments: tampered }, KEY).action).toBeNull();
          }
        },
      ),
      runs(300),
    );
  });
});

describe('toastKey read back', () => {
  // Gives each generated case its own folder, since toastKey keeps returning the key it already
  // holds for a folder.
  let run = 0;
  it('keeps a sound key file and replaces any other content with a fresh key it saves', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc
            .uint8Array({ minLength: 32, maxLength: 32 })
            .map((b) => Buffer.from(b).toString('hex')),
          fc
            .uint8Array({ minLength: 32, maxLength: 32 })
            .map((b) => ` ${Buffer.from(b).toString('hex')}\n`),
          hostileValue.map(jsonTextOf),
          fc.uint8Array({ maxLength: 80 }).map((b) => Buffer.from(b)),
        ),
        (content) => {
          const folder = join(app.getPath('userData'), `run-${(run += 1)}`);
          mkdirSync(folder, { recursive: true });
          const file = join(folder, 'toast-key');
          writeFileSync(file, content);
          // Read before toastKey runs, because that call may overwrite the file. Reading it as
          // text also shows random bytes in their decoded form.
          const written = readFileSync(file, 'utf8').trim();
          const key = toastKey(folder);
          expect(key?.length).toBe(32);
          const stored = readFileSync(file, 'utf8').trim();
          // 64 lower-case hex digits make 32 bytes. Surrounding whitespace is trimmed first, so
          // the padded variant counts as sound and must be kept; otherwise the file must now hold
          // the new key.
          if (/^[0-9a-f]{64}$/.test(written)) expect(key?.toString('hex')).toBe(written);
          else expect(stored).toBe(key?.toString('hex'));
          // The same key for the rest of the run.
          expect(toastKey(folder)).toBe(key);
        },
      ),
      runs(100),
    );
  });
});
