// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as ionicVue from '@ionic/vue';

// The wrappers copied from @ionic/vue so that their elements load with the screens that use them:
// each must take the same props and emit the same events as @ionic/vue's own, or an upgrade of
// @ionic/vue would leave the copy behind without a word.
const modules = import.meta.glob<Record<string, unknown>>('../../src/presentation/ionic/components/*.ts', { eager: true });

interface Wrapper {
  name?: string;
  props?: Record<string, unknown> | string[];
  emits?: string[] | Record<string, unknown>;
}

/**
 * IonIcon is a container like the others rather than @ionic/vue's own mode-picking component, so
 * ion-icon picks its ios or md icon itself: its name is the tag's, and it has routerLink (every
 * container has) and ion-icon's sanitize besides @ionic/vue's props.
 */
const CHOSEN_DIFFERENCES: Record<string, { name: string; extraProps: string[] }> = {
  IonIcon: { name: 'ion-icon', extraProps: ['routerLink', 'sanitize'] },
};

const propsOf = (c: Wrapper) => Object.keys(c.props ?? {}).sort();
const emitsOf = (c: Wrapper) => (Array.isArray(c.emits) ? [...c.emits] : Object.keys(c.emits ?? {})).sort();

const copies = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name]) => name.startsWith('Ion'))
    .map(([name, component]) => ({ file: file.split('/').pop() ?? file, name, component: component as Wrapper })),
);

describe('the copied Ionic wrappers', () => {
  it('cover the component files', () => {
    expect(copies.length).toBeGreaterThan(0);
    expect(new Set(copies.map((c) => c.file)).size).toBeGreaterThanOrEqual(Object.keys(modules).length - 1);
  });

  it.each(copies)('$name ($file) has the props, events and name of @ionic/vue’s', ({ name, component }) => {
    const original = (ionicVue as unknown as Record<string, Wrapper | undefined>)[name];
    expect(original, `${name} is no longer in @ionic/vue`).toBeDefined();
    const chosen = CHOSEN_DIFFERENCES[name];
    expect({ name: component.name, props: propsOf(component), emits: emitsOf(component) }).toEqual({
      name: chosen?.name ?? original!.name,
      props: [...propsOf(original!), ...(chosen?.extraProps ?? [])].sort(),
      emits: emitsOf(original!),
    });
  });
});
