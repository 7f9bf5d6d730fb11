// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LAZY_MARGIN_PX, lazyPictures } from './lazy-pictures';

const LOGO = 'assets/logo.png';

/** An observer that reports what the test says comes into view. */
function fakeObserver() {
  // One entry per observer built, so an empty list proves that the factory was never called.
  const made: Array<{ options: IntersectionObserverInit; watched: Set<Element>; show(img: Element): void }> =
    [];
  const factory = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => {
    const watched = new Set<Element>();
    const observer = {
      observe: (el: Element) => void watched.add(el),
      unobserve: (el: Element) => void watched.delete(el),
      disconnect: () => watched.clear(),
    };
    made.push({
      options,
      watched,
      show(img) {
        // Like a real observer, it reports only elements it still watches; an image already
        // released cannot load a second time through here.
        if (!watched.has(img)) return;
        callback([{ target: img, isIntersecting: true } as IntersectionObserverEntry], observer as never);
      },
    });
    return observer;
  };
  return { factory, made };
}

const picture = () => {
  const img = document.createElement('img');
  img.src = LOGO;
  return img;
};

describe('lazy pictures', () => {
  it('keep the stand-in until the picture comes within the margin of the scroller', async () => {
    const scroller = document.createElement('div');
    const { factory, made } = fakeObserver();
    const lazy = lazyPictures(Promise.resolve(scroller), LOGO, factory);
    const early = picture();
    // Watched before the scroller is known: no observer exists yet, so the image waits in the map
    // and is observed once the observer is built.
    lazy.watch(early, 'https://example.test/a.jpg');
    // The scroller promise passes through a `catch` and then a `then`, so the observer appears two
    // microtask turns later, one for each await.
    await Promise.resolve();
    await Promise.resolve();
    const late = picture();
    lazy.watch(late, 'https://example.test/b.jpg');
    const empty = picture();
    // An empty address is recorded but never handed to the observer.
    lazy.watch(empty, '');

    const [observer] = made;
    expect(observer.options).toEqual({ root: scroller, rootMargin: `${LAZY_MARGIN_PX}px` });
    expect([early.src, late.src]).toEqual([expect.stringContaining(LOGO), expect.stringContaining(LOGO)]);
    // Showing the later image first proves that each one loads on its own, whatever the order of
    // watching.
    observer.show(late);
    expect(late.src).toBe('https://example.test/b.jpg');
    expect(early.src).toContain(LOGO);
    observer.show(early);
    expect(early.src).toBe('https://example.test/a.jpg');
    // Loaded pictures are no longer watched; a picture without an address never was.
    expect(observer.watched.size).toBe(0);
    expect(empty.src).toContain(LOGO);
  });

  it('a picture that fails goes back to the stand-in; without an observer pictures load at once', () => {
    // An explicit null means no observer; leaving the argument out would select the default.
    // `watch` then loads synchronously, without waiting for the scroller.
    const lazy = lazyPictures(Promise.resolve(null), LOGO, null);
    const img = picture();
    lazy.watch(img, 'https://example.test/broken.jpg');
    expect(img.src).toBe('https://example.test/broken.jpg');
    // The error is raised by hand, since jsdom does not fetch images by default.
    img.onerror?.(new Event('error'));
    expect(img.src).toContain(LOGO);
  });

  it('watches nothing more once disconnected', async () => {
    const { factory, made } = fakeObserver();
    const lazy = lazyPictures(Promise.resolve(null), LOGO, factory);
    // Disconnecting before the promise settles sets the flag that the pending setup checks, so no
    // observer is built and the later `watch` returns at once.
    lazy.disconnect();
    await Promise.resolve();
    await Promise.resolve();
    lazy.watch(picture(), 'https://example.test/a.jpg');
    expect(made).toEqual([]);
  });
});
