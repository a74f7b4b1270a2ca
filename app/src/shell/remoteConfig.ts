import type { ConfigReply } from '@brelvo/contract';
import type { Vars } from './vars.js';

export interface ConfigSource {
  fetchConfig(): Promise<ConfigReply>;
  lastConfig(): ConfigReply | null;
}

function varsOf(config: ConfigReply | null | undefined): Record<string, unknown> | null {
  const entry = (config as { params?: { vars?: unknown } } | null | undefined)?.params?.vars;
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
}

/** Copies each key of the config's `vars` over ours; keys it lacks stay as they are. */
export function mergeRemoteVars(vars: Vars, config: ConfigReply | null | undefined): void {
  const remote = varsOf(config);
  if (remote) Object.assign(vars, remote);
}

/** Fetches and merges; on failure falls back to the last fetched copy. Never shows anything. */
export async function updateRemoteConfig(vars: Vars, source: ConfigSource): Promise<void> {
  let config: ConfigReply | null;
  try {
    config = await source.fetchConfig();
  } catch {
    config = source.lastConfig();
  }
  mergeRemoteVars(vars, config);
}
