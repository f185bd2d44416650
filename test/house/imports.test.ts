// The app's imports run one way: controller → view → shell → platform →
// util/store → model, and no module comes back to itself through its imports.
// The service's modules, its back office among them, form no circle either.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Built from the place of this test, so the working directory does not matter.
 */
const SRC = resolve(import.meta.dirname, '../../src');
const SERVER_SRC = resolve(import.meta.dirname, '../../server/src');

/** Higher layers may import lower ones and their own; never a higher one. */
const LAYERS: [prefix: string, rank: number][] = [
  ['main.ts', 9],
  ['controller/', 8],
  ['resources/scripts/', 7],
  ['view/', 6],
  ['shell/', 5],
  ['platform/', 4],
  ['util/', 3],
  ['store/', 3],
  ['settings/', 3],
  ['locale/', 2],
  ['model/', 1],
];

/**
 * Gives the rank of the first matching prefix, so 'view/a.ts' gives 6. A path that no prefix
 * covers gives undefined, and the layer check passes over it.
 */
function rankOf(path: string): number | undefined {
  return LAYERS.find(([prefix]) => path === prefix || path.startsWith(prefix))?.[1];
}

/**
 * Walks the folders recursively and leaves out declaration files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Three alternatives with one group each: import or re-export with "from", dynamic import(), and a
 * bare import for its side effects. Only single-quoted paths match. Lists over several lines do
 * too, since [^'"] includes line breaks. matchAll throws without the g flag.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)|(?:^|\n)\s*import\s+'([^']+)'/g;

function importsOf(root: string, file: string): string[] {
  const found: string[] = [];
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = match[1] ?? match[2] ?? match[3];
    // Keeps relative paths to modules; packages and other assets are no part of the graph.
    if (!target?.startsWith('.') || !/\.(js|ts)$/.test(target)) continue;
    // Imports name the .js file while the source on disk is .ts. The target is rewritten to the
    // form of the graph's keys: '../model/b.js' in 'view/a.ts' becomes 'model/b.ts'.
    found.push(relative(root, resolve(dirname(file), target.replace(/\.js$/, '.ts'))));
  }
  return found;
}

type Graph = Map<string, string[]>;

function graphOf(root: string): Graph {
  return new Map(sources(root).map((file) => [relative(root, file), importsOf(root, file)]));
}

/**
 * Depth-first search in which 'open' means on the current path and 'done' means fully explored. An
 * import that leads to an open module closes a circle: with a → b → c → b the path is a, b, c, and
 * the part from b on is reported as "b → c → b".
 */
function circlesIn(graph: Graph): string[] {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      // Targets outside the scanned folder have no entry of their own and cannot be followed.
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    // Without a state apart from 'open', two modules sharing an import would look like a circle.
    state.set(node, 'done');
  };
  // Starts from each module not yet visited, because a circle need not be reachable from the first
  // one.
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return circles;
}

const graph = graphOf(SRC);

describe('module imports', () => {
  it('never run from a lower layer up to a higher one', () => {
    const upward: string[] = [];
    for (const [from, targets] of graph) {
      for (const to of targets) {
        const a = rankOf(from);
        const b = rankOf(to);
        // Equal ranks pass, so 'util/', 'store/' and 'settings/' may import one another.
        if (a !== undefined && b !== undefined && b > a) upward.push(`${from} → ${to}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('form no circle', () => {
    expect(circlesIn(graph)).toEqual([]);
  });
});

describe('service module imports', () => {
  const server = graphOf(SERVER_SRC);

  it('form no circle', () => {
    expect(circlesIn(server)).toEqual([]);
  });

  it('let back-office routes lean on shared helpers, never on the plugin that registers them', () => {
    const back: string[] = [];
    for (const [from, targets] of server) {
      if (!from.startsWith('admin/')) continue;
      for (const to of targets) {
        // Two kinds of import are refused: from anywhere under 'admin/' to the plugin, and from
        // one route to another. The plugin importing its routes is allowed, as it is not itself
        // under 'admin/routes/'.
        if (to === 'admin/plugin.ts' || (to.startsWith('admin/routes/') && from.startsWith('admin/routes/')))
          back.push(`${from} → ${to}`);
      }
    }
    expect(back).toEqual([]);
  });

  it('are all found, so the check above sees the whole service', () => {
    // With an empty graph, or a pattern that matches nothing, the checks above would pass on empty
    // lists. One import known to exist guards against that.
    expect(server.get('admin/plugin.ts')).toContain('admin/routes/spots.ts');
  });
});
