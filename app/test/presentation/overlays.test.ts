/*
 * Checks how modals and popovers are opened, closed and removed, using a test driver that records
 * each overlay instead of drawing it. The services keep their state on the screen context, as one
 * MODAL_ or POPOVER_ entry per name plus modalCounter, and the tests read it there. The driver
 * plays the user's part, with the back button and backdrop taps, and can hold a removal back.
 * Removal may finish after close has resolved, so tests await settled() before they look at
 * entries or the counter.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestPresentation } from '../../src/presentation/testing.js';
import { MODALS, POPOVERS } from '../../src/presentation/registry.js';
import type { ScreenContext } from '../../src/presentation/types.js';

/**
 * Native behaviour depends on two separate inputs, the isNativeApp flag and the platform, so both
 * can be set. The context starts with a post and comments to show which removals clear them.
 */
function setup(vars = { isNativeApp: false }, platform: 'ios' | 'android' | 'web' = 'web') {
  const p = createTestPresentation({ vars });
  p.probe.device!.platform = platform;
  const context = reactive<ScreenContext>({ post: { id: 'p1' }, comments: [{ id: 'c1' }] });
  return { p, context, driver: p.probe.overlays };
}

describe('ModalService', () => {
  it('gives false for a name outside the registry and makes nothing', async () => {
    const { p, context, driver } = setup();
    expect(await p.modals.open('NOPE', context)).toBe(false);
    expect(driver.made).toHaveLength(0);
    // Still undefined rather than 0: a refused open leaves the context untouched, and the counter
    // first appears when a modal is opened.
    expect(context.modalCounter).toBeUndefined();
  });

  // Runs over the registry itself, so a newly added modal is covered without a change here.
  it.each(Object.entries(MODALS))('opens %s from its layout, full screen, not closed by the backdrop', async (name, entry) => {
    const { p, context, driver } = setup();
    expect(await p.modals.open(name, context)).toBe(true);
    const made = driver.find(name)!;
    expect(made.spec).toMatchObject({ kind: 'modal', layout: entry.layout, appearance: entry.appearance, backdropDismiss: false });
    expect(context[`MODAL_${name}`]).toMatchObject({ modalType: name, openSound: entry.openSound, closeSound: entry.closeSound, removing: false });
    expect(p.modals.isShown(name, context)).toBe(true);
  });

  it('keeps counter and entries right with two modals, one closed', async () => {
    const { p, context } = setup();
    await p.modals.open('POST_DETAIL', context);
    await p.modals.open('LIKES', context);
    expect(context.modalCounter).toBe(2);
    await p.modals.close('LIKES', context);
    await p.modals.settled();
    expect(context.modalCounter).toBe(1);
    expect(context.MODAL_LIKES).toBeUndefined();
    expect(p.modals.isShown('LIKES', context)).toBe(false);
    expect(p.modals.isShown('POST_DETAIL', context)).toBe(true);
  });

  it('forgets post and comments of POST_DETAIL only once its removal has finished', async () => {
    const { p, context, driver } = setup();
    // With manualDestroy on, a hidden overlay stays half removed until finishDestroy is called,
    // which makes the state between hiding and removal visible.
    driver.manualDestroy = true;
    await p.modals.open('POST_DETAIL', context);
    await p.modals.close('POST_DETAIL', context);
    const made = driver.find('POST_DETAIL')!;
    expect(made.shown).toBe(false);
    expect(made.destroying).toBe(true);
    // The modal is already hidden here, yet its data must still be there, because the layout
    // exists until the removal ends.
    expect(context.post).toEqual({ id: 'p1' });
    expect(context.comments).toHaveLength(1);
    made.finishDestroy();
    await p.modals.settled();
    expect(made.destroyed).toBe(true);
    // The in test demands that the keys are deleted; setting them to undefined would not pass.
    expect('post' in context).toBe(false);
    expect('comments' in context).toBe(false);
    expect(context.modalCounter).toBe(0);
  });

  it('keeps post and comments when another modal goes', async () => {
    const { p, context } = setup();
    await p.modals.open('COMMENTER', context);
    await p.modals.close('COMMENTER', context);
    await p.modals.settled();
    expect(context.post).toEqual({ id: 'p1' });
  });

  // The back button dismisses the overlay without going through close, so the service has to react
  // to the dismissal itself. The later close and remove must find no entry, since counting them as
  // well would take the counter from 0 below zero.
  it('removes on the back button exactly once, as close does', async () => {
    const { p, context, driver } = setup();
    await p.modals.open('PROFILE', context);
    await driver.backButton();
    // a later close or remove of the same name finds nothing
    await p.modals.close('PROFILE', context);
    await p.modals.remove('PROFILE', context);
    await p.modals.settled();
    expect(driver.find('PROFILE')!.destroyed).toBe(true);
    expect(context.MODAL_PROFILE).toBeUndefined();
    expect(context.modalCounter).toBe(0);
  });

  it('removes once when remove is called on a showing modal', async () => {
    const { p, context } = setup();
    await p.modals.open('GROUP', context);
    await p.modals.open('LIKES', context);
    await p.modals.remove('GROUP', context);
    await p.modals.settled();
    // Two were open and one was removed, so 1 is left. Hiding GROUP is part of removing it; if
    // both steps counted, the result would be 0.
    expect(context.modalCounter).toBe(1);
    expect(context.MODAL_GROUP).toBeUndefined();
  });

  // Both modals share the key MODAL_LIKES, and the second open overwrites the first one's entry.
  // When the first is dismissed, the counter must drop from 2 to 1, but the entry may be deleted
  // only by the modal it belongs to.
  it('keeps the newer modal when an older one of the same name is hidden', async () => {
    const { p, context, driver } = setup();
    await p.modals.open('LIKES', context);
    const first = driver.find('LIKES')!;
    await p.modals.open('LIKES', context);
    // Looking up again after the second open gives the newer overlay, while first still holds the
    // older one.
    const second = driver.find('LIKES')!;
    expect(context.modalCounter).toBe(2);
    await first.backButton();
    await p.modals.settled();
    expect(second.destroyed).toBe(false);
    expect(p.modals.isShown('LIKES', context)).toBe(true);
    expect(context.modalCounter).toBe(1);
  });

  it('does nothing for names the context does not hold', async () => {
    const { p, context } = setup();
    await p.modals.close('LIKES', context);
    await p.modals.remove('LIKES', context);
    expect(p.modals.isShown('LIKES', context)).toBe(false);
    expect(context.modalCounter).toBeUndefined();
  });

  it('on iOS hides the status bar at every open and shows it when the counter is back to 0', async () => {
    const { p, context } = setup({ isNativeApp: true }, 'ios');
    const chrome = p.probe.chrome;
    await p.modals.open('POST_DETAIL', context);
    await p.modals.open('COMMENTER', context);
    expect(chrome.statusBarVisible).toBe(false);
    await p.modals.close('COMMENTER', context);
    await p.modals.settled();
    // One modal is still open, so the counter is 1 and the bar must stay hidden. It returns only
    // when the last modal has gone and the counter reaches 0.
    expect(chrome.statusBarVisible).toBe(false);
    await p.modals.close('POST_DETAIL', context);
    await p.modals.settled();
    expect(chrome.statusBarVisible).toBe(true);
    // One keyboard close for each of the two modals that went.
    expect(chrome.keyboardCloses).toBe(2);
  });

  it('leaves status bar and keyboard alone in a browser', async () => {
    // The platform says ios but the native flag is off, and the flag decides: neither the status
    // bar nor the keyboard is touched.
    const { p, context } = setup({ isNativeApp: false }, 'ios');
    await p.modals.open('LOGIN', context);
    expect(p.probe.chrome.statusBarVisible).toBe(true);
    await p.modals.close('LOGIN', context);
    await p.modals.settled();
    expect(p.probe.chrome.keyboardCloses).toBe(0);
  });

  it('has no entry while the modal is still being made', async () => {
    const { p, context } = setup();
    // Left unawaited on purpose. The entry is written only once the modal exists, so a close in
    // this gap finds nothing to act on and does not cancel the opening.
    const opening = p.modals.open('EDIT_POST', context);
    expect(p.modals.isShown('EDIT_POST', context)).toBe(false);
    await p.modals.close('EDIT_POST', context);
    await opening;
    expect(p.modals.isShown('EDIT_POST', context)).toBe(true);
  });

  it("wires the template's close button to close", async () => {
    const { p, context, driver } = setup();
    await p.modals.open('GIF_SEARCH', context);
    // The button's callback gives the test nothing to await, so it settles, lets a timer turn pass
    // and settles again to catch a removal that starts late.
    driver.find('GIF_SEARCH')!.spec.close();
    await p.modals.settled();
    await new Promise((r) => setTimeout(r, 0));
    await p.modals.settled();
    expect(context.MODAL_GIF_SEARCH).toBeUndefined();
  });
});

describe('PopoverService', () => {
  it.each(Object.entries(POPOVERS))('opens %s at the tapped element and closes it on a backdrop tap', async (name, entry) => {
    const { p, context, driver } = setup();
    // A plain object is enough, because the test only checks that the tap handed to open arrives
    // in the driver's spec.
    const tap = { type: 'click' } as unknown as Event;
    expect(await p.popovers.open(name, context, tap)).toBe(true);
    const made = driver.find(name)!;
    expect(made.spec).toMatchObject({ kind: 'popover', layout: entry.layout, event: tap, backdropDismiss: true });
    expect(context[`POPOVER_${name}`]).toMatchObject({ popoverType: name, openSound: 'POPOVER_OPEN', closeSound: 'POPOVER_CLOSE' });
    await made.tapBackdrop();
    await p.popovers.settled();
    expect(made.destroyed).toBe(true);
    expect(context[`POPOVER_${name}`]).toBeUndefined();
    // Popovers stay out of the modal count, and removing one leaves the post on the context.
    expect(context.modalCounter).toBeUndefined();
    expect(context.post).toBeDefined();
  });

  it('shows nothing for a name outside the registry', async () => {
    const { p, context, driver } = setup();
    expect(await p.popovers.open('MENU', context)).toBe(false);
    expect(driver.made).toHaveLength(0);
  });

  it('a modal stays up on a backdrop tap', async () => {
    const { p, context, driver } = setup();
    await p.modals.open('COMPOSER', context);
    await driver.find('COMPOSER')!.tapBackdrop();
    expect(p.modals.isShown('COMPOSER', context)).toBe(true);
  });
});
