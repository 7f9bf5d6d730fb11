// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { FakeShell } from '@/testing/fake-shell';
import { APP_CONTEXT, type AppContext } from './app-context';
import PageFrame from './PageFrame.vue';

// The header every modal and directory page shows: what a screen reader and a keyboard meet in it.
let app: App | null = null;
let host: HTMLElement;

/**
 * Mounts the frame in a fresh app under a host attached to the document, and returns an array that
 * gains one entry per back event, so a test can go on counting after the mount. `backTest` is
 * spread before `props`, so a case may override it; `onBack` comes last and cannot be replaced.
 */
function mountFrame(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const backs: number[] = [];
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({
    render: () => h(PageFrame, { backTest: 'x-back', ...props, onBack: () => backs.push(1) }, slots),
  });
  // Provided before the mount, since components read injected values during their setup.
  app.provide(APP_CONTEXT, { app: new FakeShell() } as unknown as AppContext);
  app.mount(host);
  return backs;
}

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
});

/** The header's headings and buttons in document order, as "h1:text" and "button:label". */
function outline(): string[] {
  // A selector list matches in document order, whatever the order of its parts, so the result
  // shows reading order. An `aria-level` wins over the tag: a div with role heading and level 1
  // reads as "h1". A plain h2 is not matched.
  return [...host.querySelectorAll('h1, [role="heading"], button')].map((e) =>
    e.tagName === 'BUTTON'
      ? `button:${e.getAttribute('aria-label') ?? e.textContent?.trim()}`
      : `h${e.getAttribute('aria-level') ?? e.tagName.slice(1)}:${e.textContent?.trim()}`,
  );
}

describe('page frame', () => {
  it.each([
    ['a shown title', { title: 'Settings' }, ['button:goBack', 'h1:Settings'], 'img'],
    [
      'a hidden title, read first',
      { title: 'Search', titleHidden: true, round: true },
      ['h1:Search', 'button:goBack'],
      'ion-icon',
    ],
    ['no title of its own', {}, ['button:goBack'], 'img'],
  ])('with %s gives one level-1 heading and a labelled back button', (_case, props, expected, arrow) => {
    mountFrame(props);
    expect(outline()).toEqual(expected);
    const back = host.querySelector('[data-test="x-back"]')!;
    expect(back.getAttribute('type')).toBe('button');
    // The arrow is decoration: the button's label is its name.
    const picture = back.querySelector(arrow)!;
    // An empty `alt` hides an img from screen readers; an ion-icon has no `alt`, so it needs
    // `aria-hidden` instead.
    expect(picture.getAttribute(arrow === 'img' ? 'alt' : 'aria-hidden')).toBe(arrow === 'img' ? '' : 'true');
    // Tests whether the key is present, not its value: only the second case names `titleHidden`.
    expect(host.querySelectorAll('.visually-hidden').length).toBe('titleHidden' in props ? 1 : 0);
  });

  it('calls back on a tap, takes the room colour and the inert state, and puts the actions after the title', async () => {
    const backs = mountFrame(
      { title: 'Album', colour: '#123456', inert: true },
      { actions: () => h('button', { 'aria-label': 'Add' }), default: () => h('h2', 'Below') },
    );
    (host.querySelector('[data-test="x-back"]') as HTMLButtonElement).click();
    await nextTick();
    // Exactly one entry: a tap reported twice would give [1, 1].
    expect(backs).toEqual([1]);
    // A CSS custom property has no camel-case field on `style`, so it is read by name; an unset
    // one reads as an empty string.
    expect((host.querySelector('ion-toolbar') as HTMLElement).style.getPropertyValue('--background')).toBe(
      '#123456',
    );
    expect(host.querySelector('ion-header')!.hasAttribute('inert')).toBe(true);
    // The h2 from the default slot is absent here because `outline` picks up only h1 and role
    // headings.
    expect(outline()).toEqual(['button:goBack', 'h1:Album', 'button:Add']);
    expect(host.querySelector('.bar-actions')!.getAttribute('slot')).toBe('end');
    // What the page adds below the bar stays inside the header, after the bar.
    expect(host.querySelector('ion-header > h2')?.textContent).toBe('Below');
  });

  it('leaves out the end of the bar without actions and is not inert unless told', () => {
    mountFrame({ title: 'About' });
    expect(host.querySelector('.bar-actions')).toBeNull();
    expect(host.querySelector('ion-header')!.hasAttribute('inert')).toBe(false);
    expect((host.querySelector('ion-toolbar') as HTMLElement).style.getPropertyValue('--background')).toBe(
      '',
    );
  });
});
