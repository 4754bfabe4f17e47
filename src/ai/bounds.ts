/**
 * How large a value from the assistant server may be before the app stops looking at it: arguments,
 * cards and requests nest a few levels and hold at most some thousands of entries. Anything beyond
 * is refused before a recursive step (logging, comparing, drawing) could overflow the stack.
 */
export const MAX_VALUE_DEPTH = 32;
export const MAX_VALUE_NODES = 100_000;

/** True when the value nests at most `maxDepth` levels and holds at most `maxNodes` values, found without recursion. */
export function withinBounds(
  value: unknown,
  maxDepth = MAX_VALUE_DEPTH,
  maxNodes = MAX_VALUE_NODES,
): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  let nodes = 0;
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    nodes += 1;
    if (nodes > maxNodes) return false;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= maxDepth) return false;
    const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
    if (nodes + stack.length + children.length > maxNodes) return false;
    for (const child of children) stack.push([child, depth + 1]);
  }
  return true;
}
