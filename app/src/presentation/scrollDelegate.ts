/*
 * Keeps scroll areas listed by handle, in order of registration; when several share a handle,
 * lookup gives the earliest one still listed.
 */
import type { ScrollArea, ScrollDelegate } from './types.js';

export function createScrollDelegate(): ScrollDelegate {
  const areas: Array<{ handle: string; area: ScrollArea }> = [];
  return {
    getByHandle(handle) {
      return areas.find((entry) => entry.handle === handle)?.area;
    },
    register(handle, area) {
      const entry = { handle, area };
      areas.push(entry);
      return () => {
        // Matched by identity, so a second release does nothing and another area under the same
        // handle stays.
        const i = areas.indexOf(entry);
        if (i >= 0) areas.splice(i, 1);
      };
    },
  };
}
