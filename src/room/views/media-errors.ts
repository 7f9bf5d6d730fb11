// Videos of messages that cannot play: the player of a video whose file does not decode (or
// cannot be fetched) never starts, so it is hidden and a sentence in the reader's language
// stands in its place.
const VIDEO = 'video.clasccido';
const ERROR_TEST = 'media-error';

/** Hides a failed player and puts the error text after it (once). */
function markFailed(video: HTMLVideoElement, text: string): void {
  video.hidden = true;
  const next = video.nextElementSibling;
  if (next instanceof HTMLElement && next.dataset.test === ERROR_TEST) return;
  const note = video.ownerDocument.createElement('span');
  note.className = 'media-error';
  note.dataset.test = ERROR_TEST;
  note.setAttribute('role', 'status');
  note.textContent = text;
  video.after(note);
}

/** The message video an `error` event concerns: the video itself, or the one holding a failed source. */
function failedVideo(target: EventTarget | null): HTMLVideoElement | null {
  if (!(target instanceof Element)) return null;
  const video = target.closest(VIDEO);
  return video instanceof HTMLVideoElement ? video : null;
}

export interface MediaErrorWatch {
  /** Writes the error texts again, in the language in use now. */
  relabel(): void;
  stop(): void;
}

/**
 * Watches the message videos under `root` (media `error` events do not bubble, so they are
 * caught on their way down). `text` gives the error sentence in the language in use.
 */
export function watchMediaErrors(root: HTMLElement, text: () => string): MediaErrorWatch {
  const onError = (event: Event) => {
    const video = failedVideo(event.target);
    if (video && (video.error || event.target !== video)) markFailed(video, text());
  };
  root.addEventListener('error', onError, true);
  // A player that failed before the watch began.
  for (const video of root.querySelectorAll<HTMLVideoElement>(VIDEO))
    if (video.error) markFailed(video, text());
  return {
    relabel() {
      for (const note of root.querySelectorAll<HTMLElement>(`[data-test="${ERROR_TEST}"]`))
        note.textContent = text();
    },
    stop() {
      root.removeEventListener('error', onError, true);
    },
  };
}
