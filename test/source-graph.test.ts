// The import graph of `src`: no circle anywhere, and each layer imports only what lies below.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Takes `.ts`, `.mts` and `.cts` files but no `.d.ts` declarations.
    return /\.[mc]?ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  // The first candidate that is a file wins, so `./a` means `a.ts` before `a/index.ts`. The
  // `isFile` test is needed because a folder named `a` exists too. With no candidate left the
  // answer is null and `importGraph` drops the import.
  for (const file of [base, `${base}.ts`, `${base}.mts`, `${base}.cts`, join(base, 'index.ts')]) {
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

// Relative imports and re-exports, type-only ones included, and dynamic imports.
const IMPORT =
  /(?:import|export)\s[^'"`;]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|require\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** Each file's imports within `src`, by path from the project root. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps = new Set<string>();
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      // Each alternative of `IMPORT` has its own group, so only one of the three is set in a
      // match.
      const target = resolveImport(file, match[1] ?? match[2] ?? match[3]);
      if (target) deps.add(relative(ROOT, target));
    }
    // Files without imports are entered too: `circles` follows only targets that are keys of the
    // graph.
    graph.set(relative(ROOT, file), [...deps]);
  }
  return graph;
}

/** Every circle, each as the path of files that closes it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  // A file missing here is unvisited, `open` means it is on the current `path`, and `done` means
  // everything reachable from it has been followed.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      // An import of an open file closes a circle. With the path a, b, c and `next` being a, the
      // slice starts at 0 and gives a, b, c, a.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    // Marked only after its imports are followed. A file reached again by another route is then
    // `done`, and neither reported nor walked twice.
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

/**
 * Built once at load and shared by the tests below.
 */
const graph = importGraph(sourceFiles(SRC));

describe('the circle check', () => {
  it('finds a circle, however long, and none in a tree', () => {
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual([['a', 'b', 'c', 'a']]);
    // A file that imports itself counts, because it is marked open before its imports are read.
    expect(circles(new Map([['a', ['a']]]))).toEqual([['a', 'a']]);
    // Here c is reached through b and directly from a, which is sharing and not a circle.
    expect(
      circles(
        new Map([
          ['a', ['b', 'c']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('finds no import circle in src', () => {
    // An empty graph has no circles either, so a scan that found too little must fail first.
    expect(graph.size).toBeGreaterThan(50);
    expect(circles(graph)).toEqual([]);
  });
});

describe('layers', () => {
  // Gives pairs of file and import, so a failed rule prints exactly which import broke it.
  const importsOf = (prefix: string) =>
    [...graph]
      .filter(([file]) => file.startsWith(prefix))
      .flatMap(([file, deps]) => deps.map((dep) => [file, dep] as const));

  // Page scripts are text that imports nothing, so a rule may hand one out.
  it('keeps utils to utils, page scripts, the configuration and the channel table', () => {
    const above = importsOf('src/main/utils/').filter(
      ([, dep]) =>
        !dep.startsWith('src/main/utils/') &&
        !dep.startsWith('src/main/scripts/') &&
        dep !== 'src/main/config.ts' &&
        !dep.startsWith('src/channels/'),
    );
    expect(above).toEqual([]);
  });

  it('keeps the channel table free of either process', () => {
    expect(
      importsOf('src/channels/').filter(([, dep]) => !dep.startsWith('src/channels/')),
    ).toEqual([]);
  });

  it('keeps the main window free of every surface it announces to', () => {
    // The theme and the app icon give the window its ground and icon; the plan for the day
    // hears of the dashboard.
    const allowed = new Set([
      'src/main/services/theme-service.ts',
      'src/main/services/app-icon-service.ts',
      'src/main/services/plan-day-service.ts',
    ]);
    // The window is one file and one folder, hence two prefixes. Services are refused by their
    // folder, except those allowed above; the other two files lie outside it and are named in
    // full.
    const window = [
      ...importsOf('src/main/window-manager.ts'),
      ...importsOf('src/main/main-window/'),
    ].filter(
      ([, dep]) =>
        (dep.startsWith('src/main/services/') && !allowed.has(dep)) ||
        dep === 'src/main/ipc-handlers/notifications.ts' ||
        dep === 'src/main/window-neighbours.ts',
    );
    expect(window).toEqual([]);
  });
});
