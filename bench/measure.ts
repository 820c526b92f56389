// What every figure shares: the row it becomes, a clock for the work, and the process's
// memory as a forced collection leaves it.
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Figure {
  /** What is measured. */
  name: string;
  value: number;
  unit: string;
  /** What the value is compared with, measured in the same run (none for a plain count). */
  baseline: number | null;
  baselineName: string | null;
  /** `value / baseline`, or null without a baseline. */
  ratio: number | null;
  /** The goal, in words, and whether this run reached it (null where no goal is set). */
  target: string | null;
  met: boolean | null;
}

export function figure(
  name: string,
  value: number,
  unit: string,
  baseline?: { name: string; value: number } | null,
  target?: { text: string; met: boolean } | null,
): Figure {
  return {
    name,
    value,
    unit,
    baseline: baseline?.value ?? null,
    baselineName: baseline?.name ?? null,
    ratio: baseline && baseline.value !== 0 ? value / baseline.value : null,
    target: target?.text ?? null,
    met: target?.met ?? null,
  };
}

/**
 * Milliseconds taken by `work`, on the wall clock (fake timers do not reach it). The app's
 * console lines are formatted and written to a stream that drops them, as a terminal would
 * take them, rather than handed to the test runner's console capture, which costs far more.
 */
export async function timed(work: () => unknown): Promise<number> {
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const plain = new Console({ stdout: sink, stderr: sink });
  const saved = { log: console.log, warn: console.warn, error: console.error };
  Object.assign(console, { log: plain.log, warn: plain.warn, error: plain.error });
  try {
    const start = process.hrtime.bigint();
    await work();
    return Number(process.hrtime.bigint() - start) / 1e6;
  } finally {
    Object.assign(console, saved);
  }
}

export function perSecond(count: number, ms: number): number {
  return ms > 0 ? (count * 1000) / ms : Number.POSITIVE_INFINITY;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

let collector: (() => void) | null | undefined;

/** A full collection, wherever the process was started without `--expose-gc` too. */
export function collect(): void {
  if (collector === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) collector = exposed;
    else {
      try {
        setFlagsFromString('--expose-gc');
        collector = runInNewContext('gc') as () => void;
      } catch {
        collector = null;
      }
    }
  }
  collector?.();
  collector?.();
}

/** Heap in use after a forced collection, in bytes, without the compiled code's spaces. */
export function heapAfterCollection(): number {
  collect();
  let used = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (!space.space_name.startsWith('code_')) used += space.space_used_size;
  }
  return used;
}

export const MB = 1024 * 1024;

/** Lets promise chains and ready I/O callbacks run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
