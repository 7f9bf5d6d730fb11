// Pictures that show a stand-in until they come near the visible area of their scroller. Used
// by the profile views; the watched images carry the stand-in as their `src` until then.
import { dropped } from '@/shell/dropped';

/** How near the visible area a picture starts loading, in px. */
export const LAZY_MARGIN_PX = 100;

export interface LazyPictures {
  /** Loads `src` into the image once it comes within the margin; an empty `src` keeps the stand-in. */
  watch(img: HTMLImageElement, src: string): void;
  /** Stops watching everything. */
  disconnect(): void;
}

type ObserverFactory = (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

const defaultObserver: ObserverFactory | null =
  typeof IntersectionObserver === 'function' ? (cb, options) => new IntersectionObserver(cb, options) : null;

/**
 * Watches pictures inside the scroller `root` (once it is known). The margin must be measured
 * on the scroller itself: a scroller inside the window clips what lies beyond its edge, so a
 * margin on the window would only start loading once a picture is already visible. A picture
 * that fails to load goes back to the stand-in. Without an observer, pictures load at once.
 */
export function lazyPictures(
  root: Promise<Element | null>,
  standIn: string,
  makeObserver: ObserverFactory | null = defaultObserver,
): LazyPictures {
  const wanted = new Map<HTMLImageElement, string>();
  let observer: ReturnType<ObserverFactory> | null = null;
  let over = false;

  const load = (img: HTMLImageElement) => {
    const src = wanted.get(img);
    if (!src) return;
    img.onerror = () => {
      img.onerror = null;
      img.src = standIn;
    };
    img.src = src;
  };

  void root.catch(dropped('finding the scrolling area', null)).then((scroller) => {
    if (over || !makeObserver) return;
    observer = makeObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const img = entry.target as HTMLImageElement;
          observer?.unobserve(img);
          load(img);
        }
      },
      { root: scroller, rootMargin: `${LAZY_MARGIN_PX}px` },
    );
    for (const img of wanted.keys()) observer.observe(img);
  });

  return {
    watch(img, src) {
      if (over || wanted.get(img) === src) return;
      wanted.set(img, src);
      if (!src) return;
      if (observer) observer.observe(img);
      else if (!makeObserver) load(img);
    },
    disconnect() {
      over = true;
      observer?.disconnect();
      wanted.clear();
    },
  };
}
