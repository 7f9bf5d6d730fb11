// Directions of texts from people and the room: the direction a text's own words give it, the
// leading mention of a message and the reader's name in the banner, each set apart so that a
// name in another script does not reorder the words around it.

/** Letters of the scripts written right to left. */
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;
/** Markup and character references, which are no words of the text. */
const MARKUP = /<[^>]*>|&[#\w]+;/g;

export type TextDirection = 'ltr' | 'rtl';

/**
 * The direction of the first letter of `text` (markup skipped); null for a text without letters
 * (emoji, digits, punctuation), which then follows the screen's own direction.
 */
export function ownDirection(text: string): TextDirection | null {
  for (const char of text.replace(MARKUP, ' ')) {
    if (LETTER.test(char)) return RTL_LETTER.test(char) ? 'rtl' : 'ltr';
  }
  return null;
}

/** A message split at its leading mention: ",name rest" or "name, rest". */
export interface MentionSplit {
  /** The mention as typed (",name" or "name"), shown set apart; '' when there is none. */
  mention: string;
  /** What follows the mention, from the separator on. */
  rest: string;
}

const ARABIC_FORM = /^(,[^\s,<>&]+)(?=\s|$)/;
const LATIN_FORM = /^([^\s,<>&]+)(?=,)/;

/** Splits off the leading mention of a message text, in either of its two forms. */
export function splitMention(text: string): MentionSplit {
  const match = ARABIC_FORM.exec(text) ?? LATIN_FORM.exec(text);
  if (!match) return { mention: '', rest: text };
  return { mention: match[1]!, rest: text.slice(match[1]!.length) };
}

/** The direction of a message body: that of its words after the mention. */
export function bodyDirection(text: string): TextDirection | null {
  return ownDirection(splitMention(text).rest);
}

/** A piece of a text; `isolated` pieces are names shown in their own direction. */
export interface TextPiece {
  text: string;
  isolated: boolean;
}

/** Splits `text` around every occurrence of `name`, which is set apart. */
export function isolateName(text: string, name: string): TextPiece[] {
  if (!name) return [{ text, isolated: false }];
  const pieces: TextPiece[] = [];
  text.split(name).forEach((part, index) => {
    if (index > 0) pieces.push({ text: name, isolated: true });
    if (part) pieces.push({ text: part, isolated: false });
  });
  return pieces;
}

/** The direction of a text made of pieces: that of its own words, the names left out. */
export function piecesDirection(pieces: TextPiece[]): TextDirection | null {
  return ownDirection(
    pieces
      .filter((piece) => !piece.isolated)
      .map((piece) => piece.text)
      .join(' '),
  );
}
