// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { bodyFilter, linkifyText, trustedHTML } from '../../src/presentation/markup.js';
import RichText from '../../src/presentation/RichText.vue';
import { OPEN_LINK_KEY } from '../../src/presentation/keys.js';

/**
 * Parses the markup into a detached element so that tests can query the result instead of
 * comparing strings. Null and undefined become an empty element.
 */
function parse(markup: string | null | undefined): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup ?? '';
  return div;
}

/**
 * Finds the runs by their data-run attribute, in document order, so expected lists must follow the
 * order of the text.
 */
const runs = (markup: string | null | undefined, kind: 'link' | 'hashtag') =>
  Array.from(parse(markup).querySelectorAll<HTMLElement>(`[data-run="${kind}"]`));

/**
 * Takes plain typed text through both steps: linkifyText first makes markup of it, then bodyFilter
 * marks the runs in that markup. Tests that call bodyFilter directly start from ready markup
 * instead.
 */
const post = (text: string, linkHashTags?: boolean) => bodyFilter(linkifyText(text), linkHashTags);

describe('bodyFilter', () => {
  it('gives absent input back unchanged', () => {
    expect(bodyFilter(undefined)).toBeUndefined();
    expect(bodyFilter(null)).toBeNull();
  });

  // A run needs whitespace or the start of the text before its #, so email#tag gives none. An
  // underscore rules a tag out entirely, as in #hi_, while é merely ends it: #café gives #caf.
  // Tags that differ in case only are all shown in the last spelling, so #Retail also reads
  // #RETAIL.
  it.each([
    ['#foo-bar and #foo', ['#foo-bar', '#foo']],
    ['#Retail first and #RETAIL later', ['#RETAIL', '#RETAIL']],
    ['line one\n#Next', ['#Next']],
    ['#café', ['#caf']],
    ['email#tag #tag_x', []],
    ['say #hi_ and #ho', ['#ho']],
  ])('hashtag runs in %j', (text, expected) => {
    expect(runs(post(text), 'hashtag').map((r) => r.textContent)).toEqual(expected);
  });

  it('gives each run the tag in lower case', () => {
    // Reads data-tag and not the visible text, which keeps its capitals.
    expect(runs(post('#Retail and #RETAIL'), 'hashtag').map((r) => r.dataset.tag)).toEqual(['#retail', '#retail']);
  });

  it('counts a <br> as whitespace, but not the end of a styled run', () => {
    expect(runs(bodyFilter('one<br>#two'), 'hashtag').map((r) => r.textContent)).toEqual(['#two']);
    // Without the tags the text reads one#two, where the # follows a letter, so closing the bold
    // run must not open the way for a hashtag.
    expect(runs(bodyFilter('<b>one</b>#two'), 'hashtag')).toHaveLength(0);
  });

  it('turns web and e-mail addresses into link runs and leaves a link with #foo alone', () => {
    const html = post('see www.example.com/page#foo or mail me@example.com #foo');
    expect(runs(html, 'link').map((r) => r.dataset.href)).toEqual(['https://www.example.com/page#foo', 'mailto:me@example.com']);
    expect(runs(html, 'link')[0].textContent).toBe('www.example.com/page#foo');
    expect(runs(html, 'hashtag').map((r) => r.textContent)).toEqual(['#foo']);
  });

  it('keeps hashtags as plain text but still makes link runs when linkHashTags is false', () => {
    const html = post('#tag at http://example.org', false);
    expect(runs(html, 'hashtag')).toHaveLength(0);
    expect(runs(html, 'link')).toHaveLength(1);
    // Switching hashtags off must not lose or alter a character of the text.
    expect(parse(html).textContent).toBe('#tag at http://example.org');
  });

  it('does not pattern-replace inside markup attributes', () => {
    // The # in the href and the one in the title both look like tags, the latter even after a
    // space. Only text may be matched, or the attributes would be broken by inserted markup.
    const html = bodyFilter('<a href="https://x.org/?q=%20#tag" title="see #tag">x</a> #real');
    expect(runs(html, 'hashtag').map((r) => r.textContent)).toEqual(['#real']);
    expect(runs(html, 'link')[0].getAttribute('title')).toBe('see #tag');
  });

  it.each(['<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '<svg onload=alert(1)>', '<p onclick="alert(1)">hi</p>'])(
    'removes everything unsafe from markup %j',
    (markup) => {
      const el = parse(bodyFilter(markup));
      expect(el.querySelector('img, script, svg, [onload], [onclick], [onerror]')).toBeNull();
    },
  );

  it('drops links to unsafe addresses and runs an author could forge', () => {
    // The second link claims to be a hashtag run by carrying the attributes bodyFilter itself
    // writes. Its text follows x without whitespace, so it doesn't earn a run of its own either,
    // and any run found would be the forged one. The words of both links must remain.
    const html = bodyFilter('<a href="javascript:alert(1)">x</a><a data-run="hashtag" data-tag="#evil">#evil</a>');
    const el = parse(html);
    expect(el.querySelector('[href^="javascript"]')).toBeNull();
    expect(runs(html, 'link')).toHaveLength(0);
    expect(runs(html, 'hashtag')).toHaveLength(0);
    expect(el.textContent).toBe('x#evil');
  });
});

describe('trustedHTML', () => {
  it('gives the markup back unchanged', () => {
    expect(trustedHTML('<b>Retail & Food Service</b><br>workers!')).toBe('<b>Retail & Food Service</b><br>workers!');
  });
});

describe('RichText', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each entry is plain author text, not markup, and must come out on screen character for
  // character. The third would run if the text were ever compiled as a Vue template.
  const typed = [
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    "{{constructor.constructor('alert(1)')()}}",
    'javascript:alert(1)',
    '<a href="javascript:alert(1)">tap</a>',
  ];

  it.each([
    ['a block', false, 'DIV'],
    ['a line', true, 'SPAN'],
  ])('as %s, takes its direction from its own text', (_as, inline, tag) => {
    const wrapper = mount(RichText, { props: { markup: post('שלום לכולם #קפה'), inline } });
    const text = wrapper.find('.rich-text').element;
    expect(text.tagName).toBe(tag);
    // With dir set to auto the browser picks the direction from the text itself, so a
    // right-to-left post reads properly on a left-to-right screen.
    expect(text.getAttribute('dir')).toBe('auto');
    wrapper.unmount();
  });

  it.each(typed)('shows the author text %j as typed and runs nothing', async (text) => {
    const alert = vi.fn();
    window.alert = alert;
    const wrapper = mount(RichText, { props: { markup: post(text) }, attachTo: document.body });
    // Leaves time for a handler that fires late, such as an image's onerror, before anything is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    const el = wrapper.element as HTMLElement;
    expect(el.textContent).toBe(text);
    expect(el.querySelector('img, script, [onerror]')).toBeNull();
    // Clicks every element inside the text, so a link that still carried a script address would
    // get its chance to run.
    el.querySelectorAll<HTMLElement>('*').forEach((node) => node.click());
    expect(alert).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('opens a link run in the system browser and keeps the tap from the row', async () => {
    const openLink = vi.fn();
    const rowTap = vi.fn();
    // A parent with its own click handler plays the row, and openLink is provided under the key by
    // which RichText finds it.
    const wrapper = mount(
      { render: () => h('div', { onClick: rowTap }, [h(RichText, { markup: post('go to www.example.com now') })]) },
      { global: { provide: { [OPEN_LINK_KEY as symbol]: openLink } }, attachTo: document.body },
    );
    const link = wrapper.find('[data-run="link"]');
    // The event must bubble to reach handlers further up, and must be cancelable, since otherwise
    // defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.element.dispatchEvent(event);
    expect(openLink).toHaveBeenCalledWith('https://www.example.com');
    expect(event.defaultPrevented).toBe(true);
    expect(rowTap).not.toHaveBeenCalled();
    // a tap elsewhere in the text still reaches the row
    await wrapper.find('.rich-text').trigger('click');
    // Exactly one call: this tap is counted and the earlier one on the link is not.
    expect(rowTap).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it("calls the screen's searchHashTag with the tag in lower case and the tap", async () => {
    const searchHashTag = vi.fn();
    // The handler comes from the context prop, not from an injected key as the link opener does.
    const wrapper = mount(RichText, { props: { markup: post('love my #BaristaLife'), context: { searchHashTag } } });
    await wrapper.find('[data-run="hashtag"]').trigger('click');
    expect(searchHashTag).toHaveBeenCalledWith('#baristalife', expect.any(Event));
  });

  it('ignores a hashtag tap on a screen without searchHashTag, and shows new markup when it changes', async () => {
    // An empty context has no searchHashTag, so the tap has nothing to call and must pass without
    // an error. The new markup is then set on the same mounted component, which shows that the
    // text is not worked out just once.
    const wrapper = mount(RichText, { props: { markup: post('#one'), context: {} } });
    await wrapper.find('[data-run="hashtag"]').trigger('click');
    await wrapper.setProps({ markup: post('#two') });
    expect(wrapper.text()).toBe('#two');
  });
});
