import type { WireFieldValue } from '@protocol/documents';

/**
 * Whether any value among `values` nests objects or arrays more than `limit` levels deep
 * (a value that is an object or array is one level). Walks without recursion and stops at
 * the first value too deep, so a hostile document cannot exhaust the stack.
 */
export function nestsDeeperThan(values: Iterable<WireFieldValue>, limit: number): boolean {
  const stack: [WireFieldValue, number][] = [];
  for (const value of values) stack.push([value, 1]);
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [WireFieldValue, number];
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
