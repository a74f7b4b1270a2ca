import type { Directive } from 'vue';

const NOT_ALPHANUMERIC = /[^A-Za-z0-9_]/g;
const NOT_ALPHANUMERIC_LIST = /[^A-Za-z0-9_, -]/g;

export const cleanAlphaNumeric = (text: string): string => text.replace(NOT_ALPHANUMERIC, '');
export const cleanAlphaNumericList = (text: string): string => text.replace(NOT_ALPHANUMERIC_LIST, '');

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(target: EventTarget | null): target is Field {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Cleans the field on every input. The listener is a capturing one on the host, so it
 * runs before v-model's (and ion-input's own) reading of the value, which therefore
 * stores the cleaned text; the field shows it at once.
 */
function inputRule(clean: (text: string) => string): Directive<HTMLElement> {
  const listener = (event: Event) => {
    const field = event.target;
    if (!isField(field)) return;
    const cleaned = clean(field.value);
    if (cleaned !== field.value) field.value = cleaned;
  };
  return {
    mounted(el) {
      el.addEventListener('input', listener, true);
    },
    beforeUnmount(el) {
      el.removeEventListener('input', listener, true);
    },
  };
}

/** Keeps ASCII letters, digits and underscore. */
export const vAlphaNumeric = inputRule(cleanAlphaNumeric);
/** Also keeps comma, space and hyphen. */
export const vAlphaNumericList = inputRule(cleanAlphaNumericList);
