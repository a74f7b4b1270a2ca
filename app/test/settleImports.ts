import { afterAll, vi } from 'vitest';

// Code loaded on first use (the challenge rules a report loads, say) may still be on its way when a
// file's last test ends; the file's environment waits for it instead of tearing down under it.
afterAll(() => vi.dynamicImportSettled());
