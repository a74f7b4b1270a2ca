// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { messageWithPicture } from '../../src/presentation/loading.js';
import { loadingPicture, loadingText } from '../../src/presentation/ionic/loadingDriver.js';

describe('a busy message with a picture', () => {
  it('shows its text, and the picture under it', () => {
    const markup = messageWithPicture('Finding the perfect GIF...', '/images/giphy.png');
    // Only the end is trimmed, since the breaks between text and picture may leave whitespace
    // there; anything extra in front would still fail.
    expect(loadingText(markup).trimEnd()).toBe('Finding the perfect GIF...');
    expect(loadingPicture(markup)).toBe('/images/giphy.png');
    // Without a picture the message comes back as it is, with no markup added.
    expect(messageWithPicture('Loading...', undefined)).toBe('Loading...');
  });

  // Only the address differs between the cases, and each must give undefined. In the second, the
  // double quote survives parsing because the src attribute is written in single quotes.
  it.each([
    ['another site', 'https://elsewhere.example/logo.png'],
    ['a quote that would end the style value', '/images/a").png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('leaves out a picture from %s', (_case, src) => {
    expect(loadingPicture(`Busy<br><br><img src='${src}'>`)).toBeUndefined();
  });
});
