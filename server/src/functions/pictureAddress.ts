/** A stored picture's file name or a web address: nothing a browser would run (`javascript:`, `data:`). */
export function isPictureAddress(value: string): boolean {
  return !value.includes(':') || /^https?:\/\//i.test(value);
}
