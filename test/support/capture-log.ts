// The lines the app's logger writes to the console, kept for a test to read instead of printed.
import { vi } from 'vitest';

/** The lines the logger wrote to the console, as "LEVEL text". */
export function captureLog(): string[] {
  const lines: string[] = [];
  const take =
    (_stream: string) =>
    (...args: unknown[]): void => {
      const [, , level, ...rest] = args;
      const text = rest
        .map((arg) =>
          arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg),
        )
        .join(' ');
      lines.push(`${String(level).replace(/[[\]]/g, '')} ${text}`);
    };
  vi.spyOn(console, 'log').mockImplementation(take('log'));
  vi.spyOn(console, 'warn').mockImplementation(take('warn'));
  vi.spyOn(console, 'error').mockImplementation(take('error'));
  return lines;
}
