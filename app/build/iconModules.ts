import fs from 'node:fs/promises';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Each icon the app's own files import from `ionicons/icons` as a module of its own. From that
 * one module, every icon any screen uses would lie in the entry chunk (a module lies in one chunk),
 * so the first screen would carry every screen's icons.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  const iconData = async (file: string): Promise<Map<string, string>> => {
    const text = await fs.readFile(file, 'utf8');
    return new Map([...text.matchAll(/^export const (\w+) = ("[^"\n]*");?\r?$/gm)].map((m) => [m[1], m[2]]));
  };
  return {
    name: 'brelvo-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('?') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(NAMED_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => {
            const [icon, local = icon] = part.split(/\s+as\s+/).map((s) => s.trim());
            return `import ${local} from '${VIRTUAL}${icon}';`;
          })
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (!icons) {
        const index = await this.resolve('ionicons/icons');
        if (!index) this.error('ionicons/icons is not installed');
        icons = iconData(index.id);
      }
      const data = (await icons).get(name);
      if (!data) this.error(`ionicons has no icon ${name}`);
      return `export default ${data};`;
    },
  };
}
