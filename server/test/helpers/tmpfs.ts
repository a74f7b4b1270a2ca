import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

/** Why a small tmpfs cannot be mounted here (tried once, at once undone), or null when it can. */
export function tmpfsMissing(): string | null {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const probe = mkdtempSync(path.join(os.tmpdir(), 'brelvo-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `mount -t tmpfs failed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
