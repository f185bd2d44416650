// A V8 heap snapshot of the page (after a full collection), read as flat tables,
// and the split of its JS heap into the engine's code and everything else.
import type { CDPSession } from 'playwright';

export interface HeapSnapshot {
  nodeFields: string[];
  nodeTypes: string[];
  edgeFields: string[];
  edgeTypes: string[];
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const raw = JSON.parse(chunks.join('')) as RawSnapshot;
  return {
    nodeFields: raw.snapshot.meta.node_fields,
    nodeTypes: raw.snapshot.meta.node_types[0],
    edgeFields: raw.snapshot.meta.edge_fields,
    edgeTypes: raw.snapshot.meta.edge_types[0],
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
  };
}

/** Where each field stands in a row of the node table and of the edge table, and the rows' widths. */
export interface TableOffsets {
  width: number;
  edgeWidth: number;
  type: number;
  name: number;
  id: number;
  size: number;
  edgeCount: number;
  edgeType: number;
  edgeName: number;
  edgeTo: number;
}

export function offsetsOf(snapshot: HeapSnapshot): TableOffsets {
  const node = (field: string) => snapshot.nodeFields.indexOf(field);
  const edge = (field: string) => snapshot.edgeFields.indexOf(field);
  return {
    width: snapshot.nodeFields.length,
    edgeWidth: snapshot.edgeFields.length,
    type: node('type'),
    name: node('name'),
    id: node('id'),
    size: node('self_size'),
    edgeCount: node('edge_count'),
    edgeType: edge('type'),
    edgeName: edge('name_or_index'),
    edgeTo: edge('to_node'),
  };
}

export interface HeapSplit {
  /**
   * What V8 keeps about functions: bytecode, machine code of its optimising tiers, feedback
   * vectors, inline caches (node type "code"). Grows as hot functions are compiled again, up to
   * a level, without anything of the app's being kept.
   */
  code: number;
  /** The rest of the JS heap: the app's objects, arrays, closures, strings, contexts and shapes. */
  objects: number;
  /** The browser's own objects (DOM, layout, performance entries): outside the JS heap's figure. */
  native: number;
}

/** Self sizes summed by what they are; the node types are V8's. */
export function splitHeap(snapshot: HeapSnapshot): HeapSplit {
  const { width, type: typeAt, size: sizeAt } = offsetsOf(snapshot);
  const code = snapshot.nodeTypes.indexOf('code');
  const native = snapshot.nodeTypes.indexOf('native');
  const synthetic = snapshot.nodeTypes.indexOf('synthetic');
  const split: HeapSplit = { code: 0, objects: 0, native: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = snapshot.nodes[i + typeAt];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === code) split.code += size;
    else if (type === native) split.native += size;
    else if (type !== synthetic) split.objects += size;
  }
  return split;
}
