// Reading a page's heap snapshot (Chromium's HeapProfiler) to see what the heap figures are
// made of: self sizes summed by node type, by constructor or name, and code by script.
import type { Page } from 'playwright-core';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapNode {
  type: string;
  name: string;
  selfSize: number;
}

/** A full collection, then the snapshot's nodes. */
export async function takeHeapSnapshot(page: Page): Promise<RawSnapshot> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  return JSON.parse(chunks.join('')) as RawSnapshot;
}

export function nodesOf(raw: RawSnapshot): HeapNode[] {
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const nodes: HeapNode[] = [];
  for (let i = 0; i < raw.nodes.length; i += width) {
    nodes.push({
      type: types[raw.nodes[i + typeAt]!]!,
      name: raw.strings[raw.nodes[i + nameAt]!]!,
      selfSize: raw.nodes[i + sizeAt]!,
    });
  }
  return nodes;
}

/** Bytes and counts summed by a key, largest first. */
export function sums(nodes: HeapNode[], key: (node: HeapNode, index: number) => string) {
  const by = new Map<string, { bytes: number; count: number }>();
  for (const [index, node] of nodes.entries()) {
    const k = key(node, index);
    const entry = by.get(k) ?? { bytes: 0, count: 0 };
    entry.bytes += node.selfSize;
    entry.count += 1;
    by.set(k, entry);
  }
  return [...by.entries()].sort((a, b) => b[1].bytes - a[1].bytes);
}

/** A snapshot as a graph: per node its type, name, self size and outgoing edges. */
export interface HeapGraph {
  nodes: HeapNode[];
  /** Edge list per node: `edgeStart[i]..edgeStart[i + 1]` index `edgeTo` and `edgeName`. */
  edgeStart: Uint32Array;
  edgeTo: Uint32Array;
  edgeName: string[];
}

export function graphOf(raw: RawSnapshot): HeapGraph {
  const nodes = nodesOf(raw);
  const { meta } = raw.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeWidth = meta.edge_fields.length;
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.edge_fields.indexOf('type');
  const nameAt = meta.edge_fields.indexOf('name_or_index');
  const toAt = meta.edge_fields.indexOf('to_node');
  const count = nodes.length;
  const edgeCount = raw.edges.length / edgeWidth;
  const edgeStart = new Uint32Array(count + 1);
  const edgeTo = new Uint32Array(edgeCount);
  const edgeName: string[] = new Array(edgeCount);
  let e = 0;
  for (let i = 0; i < count; i++) {
    edgeStart[i] = e;
    const n = raw.nodes[i * nodeWidth + edgeCountAt]!;
    for (let k = 0; k < n; k++, e++) {
      const type = edgeTypes[raw.edges[e * edgeWidth + typeAt]!]!;
      const nameOrIndex = raw.edges[e * edgeWidth + nameAt]!;
      edgeTo[e] = raw.edges[e * edgeWidth + toAt]! / nodeWidth;
      edgeName[e] =
        type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : raw.strings[nameOrIndex]!;
    }
  }
  edgeStart[count] = e;
  return { nodes, edgeStart, edgeTo, edgeName };
}

/** Whether a node lives in the JS heap (not Blink's own objects nor off-heap string data). */
export function inJsHeap(node: HeapNode): boolean {
  if (node.type !== 'native') return true;
  return node.name.startsWith('system /') && node.name !== 'system / ExternalStringData';
}

/**
 * Compiled code (bytecode, machine code, feedback, scope tables) and closures summed by the
 * script they come from: a function's pieces are found from its SharedFunctionInfo, which
 * names its script.
 */
export function codeByScript(graph: HeapGraph) {
  const { nodes, edgeStart, edgeTo, edgeName } = graph;
  const owner = new Int32Array(nodes.length).fill(-1);
  const queue: number[] = [];
  const isFunctionInfo = (n: number) => nodes[n]!.name.startsWith('system / SharedFunctionInfo');
  const isScript = (n: number) => nodes[n]!.name.startsWith('system / Script');
  const edge = (n: number, name: string) => {
    for (let e = edgeStart[n]!; e < edgeStart[n + 1]!; e++)
      if (edgeName[e] === name) return edgeTo[e]!;
    return -1;
  };
  for (let n = 0; n < nodes.length; n++) {
    if (!isFunctionInfo(n)) continue;
    owner[n] = edge(n, 'script');
    if (owner[n] >= 0) queue.push(n);
  }
  for (let n = 0; n < nodes.length; n++) {
    if (nodes[n]!.type !== 'closure') continue;
    const shared = edge(n, 'shared');
    if (shared < 0 || owner[shared]! < 0) continue;
    owner[n] = owner[shared]!;
    queue.push(n);
  }
  // Code objects reached from a function (not through another function or a script) are its own.
  for (let i = 0; i < queue.length; i++) {
    const n = queue[i]!;
    for (let e = edgeStart[n]!; e < edgeStart[n + 1]!; e++) {
      const to = edgeTo[e]!;
      if (owner[to]! >= 0 || nodes[to]!.type !== 'code' || isFunctionInfo(to) || isScript(to))
        continue;
      owner[to] = owner[n]!;
      queue.push(to);
    }
  }
  const owners = [...owner].filter((o) => o >= 0);
  const scriptName = (n: number) =>
    nodes[n]!.name.replace(/^system \/ Script \/ ?/, '').replace(/.*\//, '') ||
    '(no address: put in by the driver)';
  return sums(
    nodes.filter((_, n) => owner[n]! >= 0),
    (_, i) => scriptName(owners[i]!),
  );
}
