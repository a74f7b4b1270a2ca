// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- small components made per test */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { cleanAlphaNumeric, cleanAlphaNumericList, vAlphaNumeric, vAlphaNumericList } from '../../src/presentation/inputRules.js';
import { createFocusNameDirective } from '../../src/presentation/focusName.js';
import { recognizeSwipe } from '../../src/presentation/gestures.js';
import { EventBus } from '../../src/shell/bus.js';

describe('alphaNumeric and alphaNumericList', () => {
  it.each([
    [cleanAlphaNumeric, 'Joe Smith!', 'JoeSmith'],
    [cleanAlphaNumeric, 'hello world', 'helloworld'],
    [cleanAlphaNumeric, 'under_score-é', 'under_score'],
    [cleanAlphaNumericList, 'barista, two-jobs!', 'barista, two-jobs'],
    [cleanAlphaNumericList, 'a;b\tc_d', 'abc_d'],
  ])('%o keeps what the rule allows in %j', (clean, input, expected) => {
    // Both rules keep underscores, digits and unaccented letters. The first drops spaces and
    // hyphens as well, the second keeps them along with commas. A tab does not count as a space,
    // so 'b\tc' becomes 'bc'.
    expect(clean(input)).toBe(expected);
  });

  it.each([
    ['alphaNumeric', vAlphaNumeric, 'hello world', 'helloworld'],
    ['alphaNumericList', vAlphaNumericList, 'barista, two-jobs!', 'barista, two-jobs'],
  ])('%s: the field shows and v-model stores the cleaned text at once', async (_name, directive, typed, expected) => {
    const value = ref('');
    const Field = defineComponent({
      directives: { rule: directive },
      setup: () => ({ value }),
      template: '<input v-model="value" v-rule />',
    });
    const wrapper = mount(Field, { attachTo: document.body });
    const input = wrapper.find('input').element as HTMLInputElement;
    // Setting the value alone tells Vue nothing; the input event dispatched next is what v-model
    // and the directive react to.
    input.value = typed;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    expect(input.value).toBe(expected);
    // Both are checked because cleaning the field after v-model has read it would leave the raw
    // text in the model.
    expect(value.value).toBe(expected);
    wrapper.unmount();
  });
});

describe('v-focus-name', () => {
  it('takes and gives up focus only for its own name', async () => {
    const bus = new EventBus();
    const Fields = defineComponent({
      directives: { focusName: createFocusNameDirective(bus) },
      template: `<div><input id="story" v-focus-name="'storyArea'" /><input id="other" v-focus-name="'commentArea'" /></div>`,
    });
    // The fields have to be in the document, since a detached element cannot take focus and
    // getElementById would not find it.
    const wrapper = mount(Fields, { attachTo: document.body });
    const story = document.getElementById('story');
    bus.emit('focusOn', 'storyArea');
    expect(document.activeElement).toBe(story);
    // An unfocus meant for another name must leave this field focused.
    bus.emit('unfocus', 'commentArea');
    expect(document.activeElement).toBe(story);
    bus.emit('unfocus', 'storyArea');
    expect(document.activeElement).not.toBe(story);
    wrapper.unmount();
    // after unmount the field no longer listens
    const spy = vi.spyOn(HTMLElement.prototype, 'focus');
    // The spy is set after the unmount, so the earlier focus does not count. A listener left on
    // the bus would still call focus on the removed field.
    bus.emit('focusOn', 'storyArea');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('swipe recognition', () => {
  it.each([
    [-80, 5, 0.1, 'swipeleft'],
    [90, -10, 0.1, 'swiperight'],
    [25, 2, 0.6, 'swiperight'],
    [25, 2, 0.1, undefined],
    [60, 50, 1, undefined],
    [5, 0, 2, undefined],
  ])('dx %d, dy %d, vx %d → %s', (dx, dy, vx, expected) => {
    // A long move of 80 or 90 counts even when slow, while 25 needs speed: 0.6 is enough and 0.1
    // is not. A move of 60 by 50 is too slanted, and 5 is too short even at speed 2. The sign of
    // dx gives the direction.
    expect(recognizeSwipe(dx, dy, vx)).toBe(expected);
  });
});
