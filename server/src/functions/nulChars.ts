/**
 * The dotted path of the first string (value or key) holding a NUL character, or null.
 * PostgreSQL cannot store NUL in text, so such input must be refused before any query.
 * Iterative, so a deeply nested body cannot exhaust the stack.
 */
export function nulCharPath(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']];
  while (pending.length > 0) {
    const [current, path] = pending.pop() as [unknown, string];
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return path;
    } else if (Array.isArray(current)) {
      current.forEach((item, index) => pending.push([item, path ? `${path}.${index}` : String(index)]));
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, item] of Object.entries(current)) {
        const itemPath = path ? `${path}.${key}` : key;
        if (key.includes('\u0000')) return itemPath.replaceAll('\u0000', '\\0');
        pending.push([item, itemPath]);
      }
    }
  }
  return null;
}
