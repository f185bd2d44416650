// What the heap holds between points of the memory measure: heap snapshots (after a full
// collection) at several points of the week pages and detail openings, diffed by kind and
// constructor, with the retainers of what is new since the first point.
// Also the machine code by script, and the heap's split into the engine's code and the app's objects.
//   node --import tsx bench/heap.ts [--no-build] [--out dir] [--top 30] [--points 2:1,20:1,20:50] [--forward]
//     [--no-new] [--save] [--js-flags "--no-opt --no-maglev --no-sparkplug"]
// A point is week pages:details since the start; --forward pages to later weeks only, --js-flags runs V8 so.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { heapAfterGc, launchBrowser, openPage, waitForMarks } from './lib/browser.js';
import { offsetsOf, splitHeap, takeHeapSnapshot, type HeapSnapshot as Snapshot } from './lib/heap-snapshot.js';
import { startFrontServer } from './lib/front-server.js';
import { APP } from './lib/selectors.js';
import { buildApp, OUT_DIR, startFeedService } from './lib/services.js';
import { detail, Driver, weekPage } from './measures/memory.js';

interface Parsed {
  ids: Set<number>;
  groups: Map<string, { count: number; size: number }>;
  snapshot: Snapshot;
}

function groupKey(type: string, name: string): string {
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return `(${type})`;
  if (type === 'number' || type === 'hidden') return `(${type}) ${name.slice(0, 60)}`;
  return `${type}: ${name.slice(0, 80)}`;
}

function parse(snapshot: Snapshot): Parsed {
  const { width, type: typeAt, name: nameAt, id: idAt, size: sizeAt } = offsetsOf(snapshot);
  const ids = new Set<number>();
  const groups = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = snapshot.nodeTypes[snapshot.nodes[i + typeAt]!]!;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!]!;
    ids.add(snapshot.nodes[i + idAt]!);
    const key = groupKey(type, name);
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count++;
    group.size += snapshot.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return { ids, groups, snapshot };
}

function diff(before: Parsed, after: Parsed, top: number): string {
  const keys = new Set([...before.groups.keys(), ...after.groups.keys()]);
  const rows = [...keys].map((key) => {
    const a = before.groups.get(key) ?? { count: 0, size: 0 };
    const b = after.groups.get(key) ?? { count: 0, size: 0 };
    return { key, count: b.count - a.count, size: b.size - a.size };
  });
  const total = rows.reduce((sum, row) => sum + row.size, 0);
  return [
    `total self size ${(total / 1024).toFixed(1)} KB`,
    ...rows
      .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
      .slice(0, top)
      .map((row) => `${(row.size / 1024).toFixed(1).padStart(9)} KB ${String(row.count).padStart(7)}  ${row.key}`),
  ].join('\n');
}

/** The nodes of `after` not in `before`, grouped, with their first retainer (owner and edge). */
function newNodes(before: Parsed, after: Parsed, top: number): string {
  const s = after.snapshot;
  const {
    width,
    edgeWidth,
    type: typeAt,
    name: nameAt,
    id: idAt,
    size: sizeAt,
    edgeCount: edgeCountAt,
    edgeType: edgeTypeAt,
    edgeName: edgeNameAt,
    edgeTo: edgeToAt,
  } = offsetsOf(s);
  const nodeName = (index: number) => {
    const type = s.nodeTypes[s.nodes[index + typeAt]!]!;
    return `${type}:${s.strings[s.nodes[index + nameAt]!]!.slice(0, 50)}`;
  };
  // First retainer of each node (edge from an owner), skipping weak edges.
  const retainer = new Map<number, string>();
  let edge = 0;
  for (let i = 0; i < s.nodes.length; i += width) {
    const count = s.nodes[i + edgeCountAt]!;
    for (let e = 0; e < count; e++, edge += edgeWidth) {
      const to = s.edges[edge + edgeToAt]!;
      const edgeType = s.edgeTypes[s.edges[edge + edgeTypeAt]!]!;
      if (edgeType === 'weak') continue;
      if (retainer.has(to)) continue;
      const nameOrIndex = s.edges[edge + edgeNameAt]!;
      const edgeName =
        edgeType === 'element' || edgeType === 'hidden' ? `[${nameOrIndex}]` : s.strings[nameOrIndex]!.slice(0, 40);
      retainer.set(to, `${nodeName(i)} .${edgeName}`);
    }
  }
  const groups = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < s.nodes.length; i += width) {
    if (before.ids.has(s.nodes[i + idAt]!)) continue;
    const type = s.nodeTypes[s.nodes[i + typeAt]!]!;
    const key = `${groupKey(type, s.strings[s.nodes[i + nameAt]!]!)}  <-  ${retainer.get(i) ?? '?'}`;
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count++;
    group.size += s.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  const rows = [...groups].sort((x, y) => y[1].size - x[1].size);
  const total = rows.reduce((sum, [, g]) => sum + g.size, 0);
  return [
    `new since the first point: ${(total / 1024).toFixed(1)} KB`,
    ...rows
      .slice(0, top)
      .map(([key, g]) => `${(g.size / 1024).toFixed(1).padStart(9)} KB ${String(g.count).padStart(7)}  ${key}`),
  ].join('\n');
}

/**
 * Machine code (and its tables) by the script of its function: a closure's or a function's code
 * object, with the instruction stream and tables hanging off it.
 */
function codeByScript(s: Snapshot): Map<string, number> {
  const {
    width,
    edgeWidth,
    type: typeAt,
    name: nameAt,
    size: sizeAt,
    edgeCount: edgeCountAt,
    edgeType: edgeTypeAt,
    edgeName: edgeNameAt,
    edgeTo: edgeToAt,
  } = offsetsOf(s);
  const named = (edgeType: string) => edgeType !== 'element' && edgeType !== 'hidden';
  const firstEdge: number[] = [];
  for (let i = 0, edge = 0; i < s.nodes.length; i += width) {
    firstEdge.push(edge);
    edge += s.nodes[i + edgeCountAt]! * edgeWidth;
  }
  const edgesOf = (node: number) => {
    const out: Array<[string, number]> = [];
    const start = firstEdge[node / width]!;
    for (let e = start; e < start + s.nodes[node + edgeCountAt]! * edgeWidth; e += edgeWidth) {
      const type = s.edgeTypes[s.edges[e + edgeTypeAt]!]!;
      if (named(type)) out.push([s.strings[s.edges[e + edgeNameAt]!]!, s.edges[e + edgeToAt]!]);
    }
    return out;
  };
  const name = (node: number) => s.strings[s.nodes[node + nameAt]!]!;
  const scriptOf = new Map<number, string>();
  const sharedScript = (shared: number) => {
    let script = scriptOf.get(shared);
    if (script === undefined) {
      const edge = edgesOf(shared).find(([edgeName]) => edgeName === 'script');
      script = edge
        ? name(edge[1])
            .replace(/^system \/ Script \/ ?/, '')
            .replace(/^https?:\/\/[^/]+/, '') || '(no URL: an injected script)'
        : '?';
      scriptOf.set(shared, script);
    }
    return script;
  };
  const codeScript = new Map<number, string>();
  const closureType = s.nodeTypes.indexOf('closure');
  for (let i = 0; i < s.nodes.length; i += width) {
    const isShared = name(i).startsWith('system / SharedFunctionInfo');
    if (!isShared && s.nodes[i + typeAt] !== closureType) continue;
    const edges = edgesOf(i);
    const shared = isShared ? i : edges.find(([edgeName]) => edgeName === 'shared')?.[1];
    if (shared === undefined) continue;
    for (const [edgeName, to] of edges)
      if ((edgeName === 'code' || edgeName === 'trusted_function_data') && name(to) === 'system / Code')
        codeScript.set(to, sharedScript(shared));
  }
  const totals = new Map<string, number>();
  for (const [code, script] of codeScript) {
    let size = s.nodes[code + sizeAt]!;
    for (const [edgeName, to] of edgesOf(code)) {
      if (edgeName === 'instruction_stream') {
        size += s.nodes[to + sizeAt]!;
        for (const [inner, table] of edgesOf(to)) if (inner === 'relocation_info') size += s.nodes[table + sizeAt]!;
      } else if (
        edgeName === 'deoptimization_data' ||
        edgeName === 'source_position_table' ||
        edgeName === 'bytecode_offset_table'
      )
        size += s.nodes[to + sizeAt]!;
    }
    totals.set(script, (totals.get(script) ?? 0) + size);
  }
  return totals;
}

function codeTable(before: Map<string, number>, after: Map<string, number>, top: number): string {
  const scripts = [...new Set([...before.keys(), ...after.keys()])];
  const change = (script: string) => (after.get(script) ?? 0) - (before.get(script) ?? 0);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);
  return [
    'machine code by script, KB: before, after, change',
    ...scripts
      .sort((x, y) => change(y) - change(x))
      .slice(0, top)
      .map((script) => `${kb(before.get(script) ?? 0)} ${kb(after.get(script) ?? 0)} ${kb(change(script))}  ${script}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const topIndex = argv.indexOf('--top');
  const top = topIndex >= 0 ? Number(argv[topIndex + 1]) || 30 : 30;
  const outIndex = argv.indexOf('--out');
  const out = outIndex >= 0 ? argv[outIndex + 1]! : join(OUT_DIR, 'heap');
  mkdirSync(out, { recursive: true });
  if (!argv.includes('--no-build')) buildApp();
  const service = await startFeedService();
  const front = await startFrontServer(service.url);
  const flagsIndex = argv.indexOf('--js-flags');
  const browser = await launchBrowser(flagsIndex >= 0 ? [`--js-flags=${argv[flagsIndex + 1]}`] : []);
  try {
    const bench = await openPage(browser, APP);
    await bench.page.goto(`${front.url}/`);
    await waitForMarks(bench.page, ['firstRowPainted', 'maskGonePainted'], 60_000);
    const driver = new Driver(bench.page, bench.cdp);
    const forward = argv.includes('--forward');
    let pages = 0;
    let details = 0;
    const to = async (wantPages: number, wantDetails: number) => {
      for (; pages < wantPages; pages++) await weekPage(driver, pages % 2 === 0 || forward ? APP.next : APP.previous);
      for (; details < wantDetails; details++) await detail(driver);
    };
    const pointsIndex = argv.indexOf('--points');
    const points = (pointsIndex >= 0 ? argv[pointsIndex + 1]! : '2:1,10:1,20:1,20:25,20:50,40:50,40:100')
      .split(',')
      .map((point) => point.split(':').map(Number) as [number, number]);
    let first: Parsed | undefined;
    let firstCode: Map<string, number> | undefined;
    let previous: Parsed | undefined;
    const report: string[] = [];
    for (const [p, d] of points) {
      await to(p, d);
      const used = await heapAfterGc(bench.cdp);
      const counters = (await bench.cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const snapshot = await takeHeapSnapshot(bench.cdp);
      if (argv.includes('--save')) writeFileSync(join(out, `heap-${p}-${d}.json`), JSON.stringify(snapshot));
      const parsed = parse(snapshot);
      const split = splitHeap(snapshot);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      const history = await driver.evaluate<number>('history.length');
      const line = `== ${p} pages, ${d} details: used ${(used / 1024 / 1024).toFixed(3)} MB (code ${kb(split.code)}, objects ${kb(split.objects)}, native ${kb(split.native)}), nodes ${counters.nodes}, listeners ${counters.jsEventListeners}, history ${history}`;
      console.log(line);
      report.push(line);
      if (previous) report.push(`-- diff to the previous point\n${diff(previous, parsed, top)}`);
      const code = codeByScript(snapshot);
      if (firstCode) report.push(`-- since the first point, ${codeTable(firstCode, code, top)}`);
      if (first && !argv.includes('--no-new')) report.push(`-- ${newNodes(first, parsed, top)}`);
      if (!first) {
        first = parsed;
        firstCode = code;
      }
      previous = parsed;
    }
    writeFileSync(join(out, 'heap.txt'), `${report.join('\n\n')}\n`);
    console.log(report.join('\n\n'));
    await bench.close();
  } finally {
    await browser.close();
    await front.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`heap failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
});
