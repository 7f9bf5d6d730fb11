// Message bodies come from other users' apps: they are shown as markup only after this
// allow-list pass. Text formatting, emoji pictures, photos, videos and voice notes survive;
// scripts, event handlers, inline styles and foreign address schemes do not.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** Drops every tag that begins with "br" (any letter case): bodies keep their own line breaks. */
export function removebr(text: string): string {
  return text.replace(/<\/?br[^>]*>/gi, '');
}

const ALLOWED_TAGS = [
  // text formatting
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'span',
  'font',
  'div',
  'p',
  'blockquote',
  'code',
  'pre',
  'ul',
  'ol',
  'li',
  // pictures, videos and voice notes
  'img',
  'video',
  'audio',
  'source',
];

const ALLOWED_ATTR = ['src', 'class', 'alt', 'width', 'height', 'controls', 'dir'];

/** The classes the app's own message forms use; any other class is dropped. */
const ALLOWED_CLASSES = new Set(['issmail', 'isphoto', 'clasccido']);

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Schemes are checked again by the hook below, per element.
  ALLOWED_URI_REGEXP: /^(?:https?:|blob:|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  RETURN_TRUSTED_TYPE: false,
};

/**
 * Whether an address may be the source of a picture, video or voice note: http(s), blob:, an
 * address relative to the page, and for pictures an inline image (data:image/...). Browsers
 * ignore tabs, line breaks and control characters inside a scheme, so they are removed first.
 */
export function isSafeMediaUrl(address: string, picture: boolean): boolean {
  const squeezed = address.replace(
    /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/g,
    '',
  );
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  // No scheme: an address relative to the page.
  if (!scheme) return true;
  const name = scheme[1]!.toLowerCase();
  if (name === 'http' || name === 'https' || name === 'blob') return true;
  return picture && name === 'data' && /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,]/i.test(squeezed);
}

type PageWindow = Window & typeof globalThis;

let purifier: DOMPurify | null | undefined;
/** The frame the purifier parses in, while it is in the page. */
let parsingFrame: HTMLIFrameElement | null = null;

/**
 * The window whose parser reads the bodies: a hidden, sandboxed frame of the page's own origin
 * with no right to run scripts. A hostile body's event handlers are refused there by the sandbox
 * before any content policy is consulted, so sanitizing them writes no policy violation (some
 * Chromium versions report every handler attribute a parse meets, even in an inert document,
 * which would fill an operator's report endpoint with one report per hostile message). Where no
 * such frame can be made, the page's own window parses.
 */
function parsingWindow(win: PageWindow): PageWindow {
  try {
    const frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.hidden = true;
    win.document.documentElement.append(frame);
    const inner = frame.contentWindow;
    if (inner?.document) {
      parsingFrame = frame;
      // A frame's window has the same constructors as the page's.
      return inner as PageWindow;
    }
    frame.remove();
  } catch {
    // No frame here (a document that refuses one): the page's window parses instead.
  }
  parsingFrame = null;
  return win;
}

function instance(): DOMPurify | null {
  // A frame taken out of the page loses its window: a new one is made.
  if (purifier && parsingFrame && !parsingFrame.isConnected) purifier = undefined;
  if (purifier !== undefined) return purifier;
  const win = typeof window !== 'undefined' ? window : undefined;
  let made = win ? createDOMPurify(parsingWindow(win)) : null;
  if (win && made && !made.isSupported && parsingFrame) {
    parsingFrame.remove();
    parsingFrame = null;
    made = createDOMPurify(win);
  }
  if (!made || !made.isSupported) {
    purifier = null;
    return purifier;
  }
  made.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'src') {
      const picture = node.nodeName.toLowerCase() === 'img';
      if (!isSafeMediaUrl(data.attrValue, picture)) data.keepAttr = false;
    } else if (name === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c));
      if (kept.length === 0) data.keepAttr = false;
      else data.attrValue = kept.join(' ');
    }
  });
  // A photo carries no text of its own: it is named by the label the caller gives.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (
      photoLabel &&
      node.nodeName === 'IMG' &&
      node.classList.contains('isphoto') &&
      !node.hasAttribute('alt')
    )
      node.setAttribute('alt', photoLabel);
  });
  purifier = made;
  return purifier;
}

/** The label of photos without one, for the sanitize call under way. */
let photoLabel = '';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A received body ready for `v-html`: line-break tags removed, then the allow-list. Where no
 * document is available to parse it, the body is shown as plain text instead. Photos without
 * an `alt` get `photoAlt` as theirs, when given.
 */
export function sanitizeBody(text: unknown, photoAlt = ''): string {
  if (typeof text !== 'string' || text === '') return '';
  const body = removebr(text);
  const purify = instance();
  if (!purify) return escapeText(body);
  photoLabel = photoAlt;
  try {
    return purify.sanitize(body, CONFIG) as string;
  } finally {
    photoLabel = '';
  }
}
