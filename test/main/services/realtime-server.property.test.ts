// The server choice arrives from the network: any answer gives a server this build can open,
// or none, and never throws.
import { describe, expect, it } from 'vitest';
import { fc, hostileValue, runs } from '../../support/property';
import { parseRealtimeConfig, pusherOptionsFor } from '../../../src/main/services/realtime-server';

/**
 * Mixes likely values with hostile ones per field, so a body can be right in all but one place and
 * get past the early checks.
 */
const field = <T>(likely: fc.Arbitrary<T>) => fc.oneof(likely, hostileValue);
/**
 * With no required keys, any field may also be missing altogether.
 */
const server = fc.record(
  {
    service: field(fc.constantFrom('pusher', 'reverb', 'Pusher', '')),
    key: field(fc.string({ maxLength: 8 })),
    cluster: field(fc.string({ maxLength: 8 })),
    host: field(fc.string({ maxLength: 12 })),
    port: field(fc.oneof(fc.integer(), fc.double())),
    scheme: field(fc.constantFrom('http', 'https', 'ws')),
  },
  { requiredKeys: [] },
);
/**
 * The third form nests a second server under `fallback`, which random input would rarely produce
 * by itself.
 */
const answer = fc.oneof(
  hostileValue,
  server,
  fc.tuple(server, fc.oneof(server, hostileValue)).map(([top, fallback]) => ({ ...top, fallback })),
);

describe('parseRealtimeConfig', () => {
  it('gives a server with its key and address, a fallback only on the other service, or none', () => {
    fc.assert(
      fc.property(answer, (body) => {
        // A throw here fails the property, while null is an accepted outcome.
        const parsed = parseRealtimeConfig(body);
        if (parsed === null) return;
        for (const one of [parsed, parsed.fallback]) {
          if (!one) continue;
          expect(typeof one.key === 'string' && one.key !== '').toBe(true);
          if (one.service === 'pusher') expect(one.cluster).not.toBe('');
          else expect(one.service === 'reverb' && one.host !== '').toBe(true);
          // The fallback must be as usable as the main server, so both go through the options
          // step.
          const { key, options } = pusherOptionsFor(one);
          expect(key).toBe(one.key);
          expect(options.enabledTransports).toEqual(['ws', 'wss']);
        }
        if (parsed.fallback) expect(parsed.fallback.service).not.toBe(parsed.service);
        // The chain ends after one step: a fallback carries no fallback of its own.
        expect((parsed.fallback as { fallback?: unknown } | null)?.fallback).toBeUndefined();
      }),
      runs(500),
    );
  });
});
