/** "major.minor.patch" as one comparable number; anything else has none. */
export function versionNumber(version: string): number | null {
  const parts = version.split('.');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [major, minor, patch] = parts.map(Number);
  return 10000 * major + 100 * minor + patch;
}
