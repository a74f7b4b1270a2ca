import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The helpers that ion-app and ion-router-outlet fetch on every first screen in a browser. */
const ALWAYS_STARTED = ['startTapClick', 'startFocusVisible', 'startKeyboardAssist', 'createSwipeBackGesture'];
const STARTERS = /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion-app|ion-router-outlet)\.js$/;
const DYNAMIC_IMPORT = /\bimport\(\s*(["'])(\.\/[\w-]+\.js)\1\s*\)/g;

/**
 * Bundles the start-up helpers that ion-app and ion-router-outlet import dynamically into the
 * module that imports them. Each is well under a kilobyte and always fetched once the first
 * screen is up, so as chunks of their own they cost a request each, and on HTTP/1.1 their
 * headers weigh about half as much as their code. The conditional ones (status-bar taps, input
 * shims of the native shell) stay chunks of their own.
 */
export function ionicStartModules(): Plugin {
  return {
    name: 'brelvo-ionic-start-modules',
    apply: 'build',
    async transform(code, id) {
      if (!STARTERS.test(id)) return null;
      const dir = path.dirname(id);
      const imports: string[] = [];
      const inlined = new Map<string, string>();
      for (const [, , spec] of code.matchAll(DYNAMIC_IMPORT)) {
        if (inlined.has(spec)) continue;
        const target = await fs.readFile(path.join(dir, spec), 'utf8');
        const exported = /export\s*\{([^}]*)\}/.exec(target)?.[1] ?? '';
        if (!ALWAYS_STARTED.some((name) => new RegExp(`\\bas ${name}\\b`).test(exported))) continue;
        const local = `__ionicStart${inlined.size}`;
        inlined.set(spec, local);
        imports.push(`import * as ${local} from ${JSON.stringify(spec)};`);
      }
      if (inlined.size === 0) return null;
      const body = code.replace(DYNAMIC_IMPORT, (all: string, _quote: string, spec: string) => {
        const local = inlined.get(spec);
        return local ? `Promise.resolve(${local})` : all;
      });
      return { code: `${imports.join('')}${body}`, map: null };
    },
  };
}
