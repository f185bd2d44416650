import { describe, expect, it } from 'vitest';
import { splitHeap, type HeapSnapshot } from '../../bench/lib/heap-snapshot.js';

// The node table of a V8 snapshot: one row per node, in the order of `nodeFields`.
const NODE_TYPES = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'regexp',
  'number',
  'native',
  'synthetic',
];

function snapshot(rows: Array<[type: string, size: number]>): HeapSnapshot {
  const nodes: number[] = [];
  rows.forEach(([type, size], id) => nodes.push(NODE_TYPES.indexOf(type), 0, id, size, 0, 0));
  return {
    nodeFields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
    nodeTypes: NODE_TYPES,
    edgeFields: ['type', 'name_or_index', 'to_node'],
    edgeTypes: ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'],
    nodes,
    edges: [],
    strings: [''],
  };
}

describe('the split of a heap snapshot', () => {
  it("puts the engine's code apart from the app's objects and the browser's own", () => {
    const split = splitHeap(
      snapshot([
        ['synthetic', 0],
        ['code', 1000],
        ['code', 24],
        ['object', 300],
        ['array', 40],
        ['string', 60],
        ['closure', 32],
        ['hidden', 8],
        ['native', 5000],
      ]),
    );
    expect(split).toEqual({ code: 1024, objects: 440, native: 5000 });
  });

  it('gives nothing for an empty heap', () => {
    expect(splitHeap(snapshot([]))).toEqual({ code: 0, objects: 0, native: 0 });
  });
});
