/*
 * Drives popups the way a user would, through a probe that exposes the open popup's texts, buttons
 * and fields. The promise returned by alert, confirm or show stays pending until the popup closes,
 * so tests keep it, act on the popup and only then await the answer. Awaiting it first would hang
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { createTestPresentation } from '../../src/presentation/testing.js';

describe('popups over the test driver', () => {
  it('alert shows title and text as typed and resolves on OK', async () => {
    const p = createTestPresentation();
    const done = p.popups.alert('Oh Noes!', 'No <b>network</b>\nTry later');
    const popup = await p.probe.popups.next();
    expect(popup.title).toBe('Oh Noes!');
    // The tags of an alert text are shown literally. The body given to show is treated as markup
    // instead, so its bold tags vanish from the text in the form test below.
    expect(popup.text).toBe('No <b>network</b>\nTry later');
    expect(popup.buttons).toEqual(['OK']);
    await popup.tap('OK');
    await expect(done).resolves.toBeUndefined();
    expect(popup.closed).toBe(true);
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s with %s', async (button, expected) => {
    const p = createTestPresentation();
    const answer = p.popups.confirm('Delete', 'Really?');
    await p.probe.popups.tap(button);
    await expect(answer).resolves.toBe(expected);
  });

  it('confirm dismissed by the back button answers false', async () => {
    const p = createTestPresentation();
    const answer = p.popups.confirm('Delete', 'Really?');
    // current() is read with no wait in between, so the popup has to be open as soon as confirm
    // returns.
    p.probe.popups.current().dismiss();
    await expect(answer).resolves.toBe(false);
  });

  it('hands the form values to the button, keeps the popup open on false, closes with the next value', async () => {
    const p = createTestPresentation();
    const tries: string[] = [];
    const result = p.popups.show({
      title: 'Public name',
      subtitle: 'Pick one',
      body: 'Others see it <b>everywhere</b>',
      fields: [{ name: 'publicName', placeholder: 'Name', value: 'Jo' }],
      buttons: [
        { text: 'Cancel' },
        {
          text: 'Save',
          primary: true,
          // Returning false keeps the popup open, and another value closes it and becomes the
          // result. Jo has 2 letters and is refused; Joanna has 6 and gives the saved object.
          onTap: async (values) => {
            tries.push(values.publicName);
            return values.publicName.length < 3 ? false : { saved: values.publicName };
          },
        },
      ],
      enterButton: 'Save',
    });
    const popup = await p.probe.popups.next();
    // The form starts from each field's value, so the first Save already sends Jo.
    expect(popup.values).toEqual({ publicName: 'Jo' });
    expect(popup.text).toBe('Others see it everywhere');
    await popup.tap('Save');
    expect(popup.closed).toBe(false);
    // Enter acts as a tap on the button named by enterButton, here Save.
    await popup.fill('publicName', 'Joanna').enter();
    await expect(result).resolves.toEqual({ saved: 'Joanna' });
    expect(tries).toEqual(['Jo', 'Joanna']);
  });

  it('Enter does nothing without an enter button; a tap during a running action is ignored', async () => {
    const p = createTestPresentation();
    let runs = 0;
    // Replaced by the real resolver once onTap runs; until then, calling it does nothing.
    let release: () => void = () => undefined;
    void p.popups.show({
      fields: [{ name: 'x' }],
      buttons: [{ text: 'Go', onTap: () => new Promise((r) => ((release = () => r(1)), runs++)) }],
    });
    const popup = await p.probe.popups.next();
    await popup.enter();
    expect(runs).toBe(0);
    // Must not be awaited yet, because this tap ends only after release. The second tap returns
    // while the first is still running and must not start the action again, so runs stays at 1.
    const first = popup.tap('Go');
    await popup.tap('Go');
    release();
    await first;
    expect(runs).toBe(1);
    expect(popup.result).toBe(1);
  });

  it('names the buttons there are when a test taps a missing one', async () => {
    const p = createTestPresentation();
    void p.popups.confirm('Delete', 'Really?');
    // The missing button shows up as a rejected promise, while fill throws at once, hence the two
    // forms of assertion.
    await expect(p.probe.popups.tap('Yes')).rejects.toThrow(/"Cancel", "OK"/);
    expect(() => p.probe.popups.fill('name', 'x')).toThrow(/no field name/);
  });

  it('runs onBodyTap and keeps the popup up; next() waits for a popup still to come', async () => {
    const p = createTestPresentation();
    let tapped = 0;
    // Asked for before any popup exists, so the promise has to wait for the next one shown.
    const coming = p.probe.popups.next();
    void p.popups.show({ title: 'News', body: 'Read more', onBodyTap: () => tapped++, buttons: [{ text: 'Dismiss' }] });
    const popup = await coming;
    popup.tapBody();
    expect(tapped).toBe(1);
    expect(popup.closed).toBe(false);
    await popup.tap('Dismiss');
    expect(p.probe.popups.open()).toEqual([]);
  });
});
