// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { preparePost } from '../../src/feed/records/preparePost.js';
import { createListSet } from '../../src/feed/records/types.js';
import PostDetail from '../../src/templates/post-detail-compact.vue';
import { makePost } from './listHarness.js';

/**
 * In milliseconds, so that times can be written as hours before now.
 */
const HOUR = 3600 * 1000;
const vars = { anonPosterName: 'John Doh', genericUserURL: '/images/genericuser.png', useThumbnails: true, pictureSuffix: '_s' as const, pictureServer: '' };

// Written an hour ago, shown from three days ago: the time shown is the stored start date's.
function loadedPost() {
  // The two dates lie far apart on purpose: 72 hours give "3d", while the creation date would show
  // as a time of about an hour. Both are counted from now, so the result does not depend on the
  // day of the run.
  const stored = makePost(1, { createdAt: new Date(Date.now() - HOUR).toISOString(), startDate: new Date(Date.now() - 72 * HOUR).toISOString() });
  return preparePost(createListSet(), vars, { posts: [stored], users: [], likes: [] }, 375)[0];
}

describe('the time of a loaded post', () => {
  it('the post detail shows the stored start date', () => {
    // The context holds only the post and an empty list of unsent comments.
    const wrapper = mount(PostDetail, { props: { context: { post: loadedPost(), unsentComments: () => [] }, close: () => undefined, title: 'Post' } });
    expect(wrapper.find('[data-testid="post-time"]').text()).toBe('3d');
  });
});
