// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isSafeMediaUrl, removebr, sanitizeBody } from './sanitize';
import { APP_MARKUP, XSS_CORPUS } from './xss-corpus';

/**
 * Names are in lower case because they are compared with localName, which the HTML parser
 * lowercases. A link cannot run by itself, but it can lead the reader away, so "a" counts too.
 */
const FORBIDDEN = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'template',
  'noscript',
  'a',
  'portal',
]);

/** Parses markup the way `v-html` inserts it. */
function parse(markup: string): HTMLTemplateElement {
  const template = document.createElement('template');
  // Content parsed into a template is inert: no script runs and no picture loads while a vector is
  // inspected.
  template.innerHTML = markup;
  return template;
}

/** What in inserted markup could run or take over the page; empty when nothing. */
function dangers(markup: string): string[] {
  const found: string[] = [];
  // The search does not enter the content of a nested template, but that template element is
  // itself in FORBIDDEN and gets reported.
  for (const el of parse(markup).content.querySelectorAll('*')) {
    const tag = el.localName;
    // The namespace test catches SVG and MathML descendants whose own names are not in the set.
    if (FORBIDDEN.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      // Squeezing first lets the anchored tests below see through split schemes:
      // "java\tscript:alert(1)" becomes "javascript:alert(1)".
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (attr.name.startsWith('on')) found.push(`${tag}@${attr.name}`);
      if (attr.name === 'style') found.push(`${tag}@style`);
      if (/^(javascript|vbscript|livescript):/.test(value)) found.push(`${tag}@${attr.name}=script`);
      // Inline data passes only on img and only for these four formats, so an inline SVG picture
      // is reported even there.
      if (value.startsWith('data:') && !(tag === 'img' && /^data:image\/(png|jpe?g|gif|webp)/.test(value)))
        found.push(`${tag}@${attr.name}=data`);
    }
  }
  return found;
}

describe('message body sanitizer', () => {
  it('has a corpus of more than a hundred attacks', () => {
    // The Set drops duplicates, so a repeated vector does not count towards the hundred.
    expect(new Set(XSS_CORPUS).size).toBeGreaterThanOrEqual(100);
  });

  it.each(XSS_CORPUS.map((v) => [v]))('leaves nothing that runs from %s', (vector) => {
    const once = sanitizeBody(vector);
    expect(dangers(once)).toEqual([]);
    // Inserting the result and reading it back changes nothing (no mutation on re-parse).
    expect(sanitizeBody(parse(once).innerHTML)).toBe(once);
    // An unclosed tag or quote in the first copy can swallow the closing tag and part of the
    // second copy, so the joined form is checked as well.
    expect(dangers(sanitizeBody(`<p>${vector}</p>${vector}`))).toEqual([]);
  });

  it('keeps the markup the app sends', () => {
    const keep = (markup: string) => parse(sanitizeBody(markup)).content;
    const text = keep(APP_MARKUP.text);
    expect(text.querySelector('b')?.textContent).toBe('friends');
    expect(text.textContent).toBe('Hello friends, welcome & enjoy');

    const emoji = keep(APP_MARKUP.emoji).querySelector('img')!;
    expect([emoji.className, emoji.getAttribute('src'), emoji.getAttribute('style')]).toEqual([
      'issmail',
      'https://emoji.example/2/72x72/1f600.png',
      null,
    ]);

    for (const [markup, selector, src] of [
      [APP_MARKUP.photo, 'img.isphoto', 'https://media.example/uploads/p1.jpg'],
      [APP_MARKUP.blobPhoto, 'img.isphoto', 'blob:https://app.example/6c1f-4a'],
      [APP_MARKUP.inlinePhoto, 'img.isphoto', 'data:image/png;base64,iVBORw0KGgo='],
      [APP_MARKUP.video, 'video.clasccido[controls]', 'https://media.example/uploads/v1.mp4'],
      [APP_MARKUP.voice, 'audio.clasccido[controls]', '/uploads/n1.mp3'],
      [
        APP_MARKUP.videoWithSource,
        'video.clasccido[controls] > source',
        'https://media.example/uploads/v2.webm',
      ],
    ] as const) {
      // A dropped element yields undefined and a dropped src yields null; both fail against the
      // expected address, and the markup passed as message names the failing row.
      expect(keep(markup).querySelector(selector)?.getAttribute('src'), markup).toBe(src);
    }
    // The photo form still splits at double quotes into "isphoto" and the address.
    expect(sanitizeBody(APP_MARKUP.photo).split('"')[1]).toBe('isphoto');
  });

  it('names photos without a text of their own by the label given, and nothing else', () => {
    const img = (markup: string, label?: string) =>
      parse(sanitizeBody(markup, label)).content.querySelector('img')!;
    expect(img(APP_MARKUP.photo, 'Photo').getAttribute('alt')).toBe('Photo');
    // This call follows a labelled one, so it also shows that the label does not outlast its call:
    // sanitizeBody resets it in its finally block.
    expect(img(APP_MARKUP.photo).hasAttribute('alt')).toBe(false);
    expect(img('<img class="isphoto" src="/p.png" alt="the sea">', 'Photo').getAttribute('alt')).toBe(
      'the sea',
    );
    // The emoji picture has no isphoto class, which the naming hook requires, so the label is not
    // applied.
    expect(img(APP_MARKUP.emoji, 'Photo').hasAttribute('alt')).toBe(false);
    // The form still splits at double quotes into "isphoto" and the address.
    const pieces = sanitizeBody(APP_MARKUP.photo, 'Photo').split('"');
    // The alt is set after the other attributes and lands last, which leaves the class at piece 1
    // and the address at piece 3.
    expect([pieces[1], pieces[3]]).toEqual(['isphoto', 'https://media.example/uploads/p1.jpg']);
  });

  it('drops classes the app does not use and sources of other schemes', () => {
    const img = parse(
      sanitizeBody('<img class="isphoto overlay" src="ftp://x/p.png">'),
    ).content.querySelector('img')!;
    expect(img.className).toBe('isphoto');
    // Only the attribute goes: the hook refuses the ftp scheme, and the img element stays without
    // a source.
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('removes line-break tags of any form and keeps newline characters', () => {
    expect(removebr('a<br>b<BR/>c<br />d</br>e<Br class="x">f\ng')).toBe('abcdef\ng');
    expect(sanitizeBody('one<br>two\nthree')).toBe('onetwo\nthree');
  });

  // Each row is address, picture flag, expected answer. The flag matters only for data: addresses,
  // hence the same JPEG twice. In "uploads/a:b.png" the slash comes before the colon, so no scheme
  // is found and the address counts as relative.
  it.each([
    ['https://m.example/a.png', true, true],
    ['http://m.example/a.png', false, true],
    ['/uploads/a.mp3', false, true],
    ['uploads/a:b.png', true, true],
    ['blob:https://app.example/1', false, true],
    ['data:image/jpeg;base64,AAAA', true, true],
    ['data:image/jpeg;base64,AAAA', false, false],
    ['data:image/svg+xml,<svg/onload=alert(1)>', true, false],
    ['data:text/html,<script>alert(1)</script>', true, false],
    ['javascript:alert(1)', true, false],
    [' java\tscript:alert(1)', true, false],
    ['\u0001javascript:alert(1)', true, false],
    ['vbscript:x', true, false],
    ['file:///etc/passwd', true, false],
  ])('treats %j as a source (picture %s): %s', (url, picture, ok) => {
    expect(isSafeMediaUrl(url, picture)).toBe(ok);
  });

  it('shows what is not a text as nothing', () => {
    expect(sanitizeBody(undefined)).toBe('');
    // The type check comes before any conversion, so the object's toString is never called.
    expect(sanitizeBody({ toString: () => '<script>' })).toBe('');
  });

  it('parses in a hidden frame without scripts, and in a new one when that frame is taken out', () => {
    const frames = () => [...document.querySelectorAll('iframe')];
    expect(sanitizeBody('<img src="x" onerror="alert(1)"><b>k</b>')).toBe('<img src="x"><b>k</b>');
    const [first] = frames();
    // The purifier is kept between calls, so one frame serves them all, however many bodies were
    // sanitized before this point.
    expect(frames()).toHaveLength(1);
    expect(first).toMatchObject({ hidden: true, tabIndex: -1 });
    expect(first!.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(first!.getAttribute('aria-hidden')).toBe('true');

    first!.remove();
    // Removing the frame disconnects it; the next call notices this, drops the kept purifier and
    // builds another with its own frame.
    expect(sanitizeBody('<svg onload="alert(1)"></svg><i>k</i>')).toBe('<i>k</i>');
    expect(frames()).toHaveLength(1);
    // The comparison is by identity: an equal count alone would not tell a new frame from the old
    // one put back.
    expect(frames()[0]).not.toBe(first);
  });
});
