/*
 * Feeds updateRemoteConfig a config source with a chosen fetch result and a chosen last copy, then
 * compares the resulting vars. A successful fetch is merged key by key over the present vars, and
 * the last copy matters only when the fetch fails.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigReply } from '@brelvo/contract';
import { updateRemoteConfig, type ConfigSource } from '../../src/shell/remoteConfig.js';
import { createVars, type Vars } from '../../src/shell/vars.js';

function startVars(): Vars {
  const vars = createVars();
  Object.assign(vars, { appName: 'Brelvo', currentBreakingNews: '', activeContests: false });
  return vars;
}

function source(fetched: ConfigReply | Error | object, last: ConfigReply | object | null): ConfigSource {
  return {
    // An Error stands for a failed fetch and becomes a rejection; any other value is delivered as
    // the reply.
    fetchConfig: () => (fetched instanceof Error ? Promise.reject(fetched) : Promise.resolve(fetched as ConfigReply)),
    lastConfig: () => last as ConfigReply | null,
  };
}

const before = { appName: 'Brelvo', currentBreakingNews: '', activeContests: false };

describe('updateRemoteConfig', () => {
  // In the second row the fetch succeeds without vars, so the last copy's appName of Old must not
  // be used.
  it.each([
    ['present vars replace what they name and leave the rest', { params: { vars: { currentBreakingNews: 'Hi', latestVersion: '3.0.0' } } }, null,
      { ...before, currentBreakingNews: 'Hi', latestVersion: '3.0.0' }],
    ['no vars entry changes nothing', { params: {} }, { params: { vars: { appName: 'Old' } } }, before],
    ['empty vars changes nothing', { params: { vars: {} } }, null, before],
    ['failure with a last copy merges the copy', new Error('offline'), { params: { vars: { activeContests: true } } },
      { ...before, activeContests: true }],
    ['failure with a last copy lacking vars changes nothing', new Error('offline'), { params: {} }, before],
    ['failure without a last copy changes nothing', new Error('offline'), null, before],
  ])('%s', async (_name, fetched, last, expected) => {
    const vars = startVars();
    await updateRemoteConfig(vars, source(fetched, last));
    // The whole object is compared, so an extra key merged by mistake fails the case just as a
    // missing one does.
    expect({ ...vars }).toEqual(expected);
  });
});
