/*
 * Checks that codeBytesOf locates its columns through the snapshot's own metadata, adds up only
 * code nodes, and throws on input lacking that layout.
 */
import { describe, expect, it } from 'vitest';
import { codeBytesOf } from './browser.ts';

// A heap snapshot in the engine's layout: flat node records described by node_fields.
const snapshot = (nodes: number[]) => ({
  snapshot: {
    meta: {
      node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
      node_types: [['hidden', 'object', 'code', 'string'], 'string', 'number', 'number', 'number'],
    },
  },
  nodes,
});

describe('codeBytesOf', () => {
  it('sums the self sizes of the code nodes only', () => {
    const nodes = [
      [1, 0, 1, 500, 0], // object
      [2, 0, 2, 120, 0], // code
      [3, 0, 3, 40, 0], // string
      [2, 0, 4, 80, 0], // code
    ].flat();
    // Each record spans five numbers and "code" is type index 2, so 120 + 80 = 200.
    expect(codeBytesOf(snapshot(nodes))).toBe(200);
  });

  it('is zero for a heap with no compiled code', () => {
    expect(codeBytesOf(snapshot([1, 0, 1, 64, 0]))).toBe(0);
  });

  // Even null reaches the heap-snapshot error, because it is wrapped in an object before being
  // read.
  it.each([null, {}, { snapshot: { meta: {} }, nodes: [] }, 'text'])('refuses %o', (bad) => {
    expect(() => codeBytesOf(bad)).toThrow(/heap snapshot/);
  });
});
