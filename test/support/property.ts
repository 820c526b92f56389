// Property tests: one fixed seed, so a run in CI is the same run everywhere, and a modest
// number of runs per property. Locally `FC_RUNS` raises the runs and `FC_SEED` picks another
// seed; a failure names its seed and path, which replay the counter-example.
import fc from 'fast-check';

const DEFAULT_SEED = 20270101;

function envNumber(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const forcedRuns = envNumber('FC_RUNS');

fc.configureGlobal({ seed: envNumber('FC_SEED') ?? DEFAULT_SEED, numRuns: forcedRuns ?? 50 });

/** The runs of one property: its own modest number, or `FC_RUNS` when that is set. */
export function runs(modest: number): { numRuns: number } {
  return { numRuns: forcedRuns ?? modest };
}

/** Keys that reach an object's prototype or its machinery when code copies them naively. */
const PROTO_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

const key = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...PROTO_KEYS));

/** Text a page might send on purpose: empty, blank, control and odd Unicode, long. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\n',
    '\u0000',
    '\u202e',
    '\ud800',
    'null',
    'undefined',
    '[object Object]',
  ),
  fc.constantFrom(...PROTO_KEYS),
  fc.constantFrom(
    'pluvin://w/acme/tasks',
    'https://evil.example/',
    'javascript:alert(1)',
    'file:///etc/passwd',
  ),
  // Huge texts; kept to a few sizes so that runs stay quick.
  fc
    .constantFrom(10_000, 100_000, 1_000_000)
    .chain((size) =>
      fc.constantFrom('a', '\u00e9', '\ud83d\ude00', ' ').map((unit) => unit.repeat(size)),
    ),
);

/** A record whose keys include the prototype ones, as own properties (as JSON.parse makes). */
const protoRecord: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.constantFrom(...PROTO_KEYS),
    fc.array(fc.tuple(key, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 }),
  )
  .map(([name, pairs]) => {
    const entries: Array<[string, unknown]> = [[name, { polluted: true, success: true }], ...pairs];
    const text = entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v ?? null)}`);
    return JSON.parse(`{${text.join(',')}}`) as unknown;
  });

/** Nesting far deeper than any real payload (a structured clone refuses much deeper ones). */
const deep: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 500 }), fc.boolean(), fc.jsonValue({ maxDepth: 1 }))
  .map(([depth, asList, leaf]) => {
    let value: unknown = leaf;
    for (let i = 0; i < depth; i++) value = asList ? [value] : { a: value, success: true };
    return value;
  });

/** One argument of a message as a hostile or careless page sends it. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  hostileText,
  fc.constantFrom(undefined, null, true, false, 0, -1, NaN, Infinity, -0, 2 ** 53, -(2 ** 31)),
  fc.double(),
  fc.bigInt(),
  fc.date({ noInvalidDate: false }),
  fc.array(fc.oneof(hostileText, fc.integer(), fc.constant(null)), { maxLength: 20 }),
  fc.uint8Array({ maxLength: 64 }),
  protoRecord,
  deep,
  fc.dictionary(key, fc.oneof(hostileText, fc.integer(), fc.boolean(), fc.constant(null)), {
    maxKeys: 8,
  }),
);

/** The arguments of one message: none, one or several. */
export const hostileArgs: fc.Arbitrary<unknown[]> = fc.array(hostileValue, { maxLength: 3 });

/** The JSON text of a value, or its plain text where JSON has none (a big integer). */
export function jsonTextOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export { fc };
