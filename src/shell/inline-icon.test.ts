/*
 * Feeds `iconMarkup` real package icons, which must come back as bare SVG, and unacceptable
 * inputs, which must give an empty text.
 */
import { arrowBack, chatbubbles, people, person, refresh } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './inline-icon';

describe('inline icons', () => {
  it.each([
    ['refresh', refresh],
    ['arrowBack', arrowBack],
    ['people', people],
    ['person', person],
    ['chatbubbles', chatbubbles],
  ])('draws the package icon %s as its SVG', (_name, icon) => {
    const markup = iconMarkup(icon);
    expect(markup.startsWith('<svg ')).toBe(true);
    expect(markup.endsWith('</svg>')).toBe(true);
  });

  // The first and last cases lack the data URL prefix and the fourth fails the svg element test;
  // the script and `onload` cases pass both and are stopped by the final pattern.
  it.each([
    ['another scheme', 'https://example.test/icon.svg'],
    ['an SVG with a script', "data:image/svg+xml;utf8,<svg xmlns='x'><script>alert(1)</script></svg>"],
    ['an event attribute', "data:image/svg+xml;utf8,<svg xmlns='x' onload='alert(1)'></svg>"],
    ['not an SVG element', 'data:image/svg+xml;utf8,<img src=x>'],
    ['an empty text', ''],
  ])('draws nothing for %s', (_case, icon) => {
    expect(iconMarkup(icon)).toBe('');
  });
});
