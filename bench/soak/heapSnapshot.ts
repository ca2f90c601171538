/** Totals of a V8 heap snapshot (the DevTools format), split by what grows for other reasons. */

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

export interface HeapTotals {
  /** Every object's own size. */
  all: number;
  /**
   * Compiled code: bytecode, the machine code the engine's optimising tiers make as functions
   * get hot, and their metadata. It grows as more of the app's code is optimised, not per call.
   */
  code: number;
}

export function heapTotals(text: string): HeapTotals {
  const snapshot = JSON.parse(text) as SnapshotJson;
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const { nodes } = snapshot;
  let all = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const size = nodes[i + sizeAt];
    all += size;
    if (nodes[i + typeAt] === codeType) code += size;
  }
  return { all, code };
}
