// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { watchMediaErrors } from './media-errors';

/** A message body as the chat shows it: a sentence and a video, as the media message's markup. */
function body(): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.innerHTML =
    '<p class="body"><span>look</span> <video class="clasccido" src="/media/v.mp4" controls></video></p>';
  document.body.append(root);
  return { root, video: root.querySelector('video')! };
}

/** The player failed as a browser reports it: a media error on the element, then an `error` event that does not bubble. */
function fail(video: HTMLVideoElement, code = 4): void {
  // An own property shadows the element's read-only error getter. It has to be configurable,
  // because a second call on the same video defines it again with a new object, which would
  // otherwise throw.
  Object.defineProperty(video, 'error', { configurable: true, value: { code } });
  video.dispatchEvent(new Event('error'));
}

/**
 * Returns one text per notice, so a duplicate shows up as a second entry.
 */
const notes = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-test="media-error"]')].map((n) => n.textContent);

afterEach(() => {
  document.body.replaceChildren();
});

describe('videos that cannot play', () => {
  it('are hidden behind one sentence in the language in use, written again when the language changes', () => {
    const { root, video } = body();
    let words = 'This video cannot be played';
    const watch = watchMediaErrors(root, () => words);
    fail(video);
    // A repeated failure of the same player must not add a second notice.
    fail(video);
    expect(video.hidden).toBe(true);
    expect(notes(root)).toEqual(['This video cannot be played']);
    expect(video.nextElementSibling?.getAttribute('role')).toBe('status');
    words = 'لا يمكن تشغيل هذا الفيديو';
    // The words come from a callback, so a notice already shown keeps its old text until relabel
    // asks for it again.
    watch.relabel();
    expect(notes(root)).toEqual(['لا يمكن تشغيل هذا الفيديو']);
    watch.stop();
  });

  it('leaves alone a player without a media error, other media and everything after stop()', () => {
    const { root, video } = body();
    const picture = document.createElement('img');
    root.append(picture);
    const watch = watchMediaErrors(root, () => 'x');
    // This event arrives while the video has no media error set, so it must not count as a
    // failure.
    video.dispatchEvent(new Event('error'));
    picture.dispatchEvent(new Event('error'));
    expect([video.hidden, notes(root)]).toEqual([false, []]);
    watch.stop();
    // A real failure this time, ignored only because the watch has stopped.
    fail(video);
    expect([video.hidden, notes(root)]).toEqual([false, []]);
  });

  it('marks a player that had failed before the watch began', () => {
    const { root, video } = body();
    // No event is dispatched here, and the watch is stopped at once, so the mark must be made
    // during the watchMediaErrors call itself and must outlast stop().
    Object.defineProperty(video, 'error', { value: { code: 4 } });
    watchMediaErrors(root, () => 'x').stop();
    expect([video.hidden, notes(root)]).toEqual([true, ['x']]);
  });
});
