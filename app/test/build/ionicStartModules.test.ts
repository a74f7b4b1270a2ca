/*
 * Runs the Ionic build transform over component files of the installed package and compares their
 * relative imports before and after. A file is read from disk, passed to the transform with its
 * resolved path as the id, and two regular expressions then list which imports became static and
 * which stayed dynamic.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicStartModules } from '../../build/ionicStartModules.js';

const require = createRequire(import.meta.url);
type Transform = (code: string, id: string) => Promise<{ code: string } | null>;
const transform = ionicStartModules().transform as unknown as Transform;

async function transformed(component: string) {
  const id = require.resolve(`@ionic/core/components/${component}.js`);
  const code = await fs.readFile(id, 'utf8');
  return { before: code, after: (await transform(code, id))?.code };
}

const dynamicImports = (code: string) => [...code.matchAll(/\bimport\(\s*["'](\.\/[\w-]+\.js)["']\s*\)/g)].map((m) => m[1]);
const staticImports = (code: string) => [...code.matchAll(/import \* as \w+ from "(\.\/[\w-]+\.js)"/g)].map((m) => m[1]);

describe('the build of Ionic start-up helpers', () => {
  it('bundles what ion-app always starts and leaves the native-shell helpers as chunks', async () => {
    const { before, after } = await transformed('ion-app');
    expect(after).toBeDefined();
    const bundled = staticImports(after ?? '');
    const left = dynamicImports(after ?? '');
    // tap highlighting, focus rings and the keyboard assist
    expect(bundled).toHaveLength(3);
    expect(left.length).toBeGreaterThan(0);
    // Each distinct dynamic import of the source must come out exactly once, bundled or left, so a
    // dropped or doubled one fails here.
    expect([...bundled, ...left].sort()).toEqual([...new Set(dynamicImports(before))].sort());
    for (const spec of left) {
      const target = await fs.readFile(require.resolve(`@ionic/core/components/${spec.slice(2)}`), 'utf8');
      // A count of three alone could be met by the wrong modules, so the chunks left dynamic must
      // not export any of these three helpers.
      expect(target).not.toMatch(/as (startTapClick|startFocusVisible|startKeyboardAssist)\b/);
    }
  });

  it('bundles the swipe-back gesture of the router outlet', async () => {
    const { after } = await transformed('ion-router-outlet');
    expect(staticImports(after ?? '')).toHaveLength(1);
    expect(dynamicImports(after ?? '')).toEqual([]);
  });

  it('leaves every other module alone', async () => {
    const { after } = await transformed('ion-modal');
    expect(after).toBeUndefined();
  });
});
