/**
 * A fresh key for one write: 128 random bits as 32 hex digits. `getRandomValues` works on plain
 * http pages too, where `randomUUID` is missing.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
