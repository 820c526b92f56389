// Each service reaches its neighbours through a typed `neighbours` of its own, filled in by
// start-up's first ready step (`wireServices`). Until then a service holds stand-ins: each
// says once that its neighbour is missing and answers a harmless fallback, so a service used
// on its own is seen to lack its neighbour rather than silently taken for signed out.
import * as logger from './logger';

type Members = Record<string, unknown>;

/**
 * Stand-ins for `owner`'s neighbours: each function runs its fallback and each value reads
 * its fallback, the first use of each member logging that it is not wired in (or the line
 * given for it in `lines`).
 */
export function unwired<T extends object>(
  owner: string,
  fallbacks: T,
  lines: Partial<Record<keyof T, string>> = {},
): T {
  const said = new Set<string>();
  const say = (name: string): void => {
    if (said.has(name)) return;
    said.add(name);
    const line = (lines as Record<string, string | undefined>)[name];
    logger.warn(line ?? `${owner}: its neighbour "${name}" is not wired in; going on without it`);
  };
  const stand = {} as Members;
  for (const [name, fallback] of Object.entries(fallbacks as Members)) {
    if (typeof fallback === 'function') {
      stand[name] = (...args: unknown[]): unknown => {
        say(name);
        return (fallback as (...args: unknown[]) => unknown)(...args);
      };
    } else {
      Object.defineProperty(stand, name, {
        enumerable: true,
        get: () => {
          say(name);
          return fallback;
        },
      });
    }
  }
  return stand as T;
}
