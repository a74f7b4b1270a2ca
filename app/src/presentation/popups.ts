/*
 * Runs popups as promises: show builds the popup's state, hands it to the driver to draw, and
 * resolves when the popup closes. A button, a dismissal and the closer given to closeWith all end
 * in one finish function, so the first close wins and later ones are ignored. alert and confirm
 * are fixed button sets over show.
 */
import type { ActivePopup, PopupDriver } from './drivers.js';
import type { PopupButton, PopupOptions, PopupService, PopupValues } from './types.js';

/** The logic of one popup: values, taps, Enter, closing. Drivers only draw it. */
export function createActivePopup(options: PopupOptions, resolve: (value: unknown) => void): ActivePopup {
  const values: PopupValues = {};
  for (const field of options.fields ?? []) values[field.name] = field.value ?? '';
  const closers: Array<() => void> = [];
  let closed = false;
  let busy = false;
  let result: unknown;

  function finish(value: unknown) {
    if (closed) return;
    // Set before the closers run, so one that dismisses the popup again returns at the check
    // above.
    closed = true;
    result = value;
    resolve(value);
    for (const fn of closers) fn();
  }

  const popup: ActivePopup = {
    options,
    values,
    get closed() {
      return closed;
    },
    get result() {
      return result;
    },
    setValue(name, value) {
      values[name] = value;
    },
    async tap(button: PopupButton) {
      // A second tap while the first one's work runs would run it twice.
      if (closed || busy) return;
      if (!button.onTap) {
        finish(button.value);
        return;
      }
      busy = true;
      try {
        // The handler gets a copy, so changing it leaves the popup's values alone. Returning false
        // keeps the popup open; any other result, undefined included, closes it. If the popup was
        // dismissed meanwhile, finish drops the result.
        const result = await button.onTap({ ...values });
        if (result !== false) finish(result);
      } finally {
        busy = false;
      }
    },
    async enter() {
      const button = options.buttons.find((b) => b.text === options.enterButton);
      if (button) await popup.tap(button);
    },
    dismiss() {
      finish(undefined);
    },
    onClose(fn) {
      closers.push(fn);
    },
  };
  // Runs before the driver gets the popup, so the caller already holds the closer when drawing
  // starts.
  options.closeWith?.(finish);
  return popup;
}

export function createPopupService(driver: PopupDriver): PopupService {
  const service: PopupService = {
    show(options) {
      return new Promise((resolve) => driver.present(createActivePopup(options, resolve)));
    },
    async alert(title, text) {
      await service.show({ title, body: escapeText(text), buttons: [{ text: 'OK', primary: true }], enterButton: 'OK' });
    },
    async confirm(title, text) {
      const answer = await service.show({
        title,
        body: escapeText(text),
        buttons: [
          { text: 'Cancel', value: false },
          { text: 'OK', primary: true, value: true },
        ],
        enterButton: 'OK',
      });
      // Cancel gives false and a dismissal gives undefined; both become false.
      return answer === true;
    },
  };
  return service;
}

/** alert and confirm take plain text; the body is markup. */
export function escapeText(text: string): string {
  // Line breaks come last, since their tag would otherwise be escaped too. A less-than sign, code
  // 60, becomes numeric entity 60.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\n/g, '<br>');
}
