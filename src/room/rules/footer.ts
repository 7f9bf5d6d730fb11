// Rules of the room footer: which tools show, the emoji tabs and pictures, the field's direction.

export interface ToolFlags {
  /** A private conversation is shown (not the public chat). */
  privateShown: boolean;
  isTag: boolean;
  isVer: boolean;
  /** The user holds the mic. */
  StateMic: boolean;
  /** A voice note is being recorded: its button stays so that it can be stopped. */
  isrecorder?: boolean;
}

export type Tool = 'efface' | 'ektisar' | 'downup' | 'photo' | 'video' | 'recorder' | 'ispause';

/** The tool row's buttons that show, in order; pause-mic sits last, at the far end. */
export function toolRow(f: ToolFlags): Tool[] {
  const tools: Tool[] = [];
  if (!f.privateShown) tools.push('efface', 'ektisar', 'downup');
  if (!f.privateShown && (f.isTag || f.isVer)) tools.push('photo', 'video');
  if ((f.privateShown && !f.StateMic) || f.isrecorder) tools.push('recorder');
  if (f.StateMic) tools.push('ispause');
  return tools;
}

/** Pictures of the tools. */
export const TOOL_PICTURES: Readonly<Record<Tool, string>> = {
  efface: 'assets/eraser.png',
  ektisar: 'assets/list.png',
  downup: 'assets/sentimg.png',
  photo: 'assets/photo.png',
  video: 'assets/video.png',
  recorder: 'assets/recorder.png',
  ispause: 'assets/stop.png',
};

/** Code points of the emoji panel's five tab pictures. */
export const EMOJI_TABS = ['1f554', '1f600', '1f44b', '2764', '1f98a'] as const;

/** Address of an emoji picture of the emoji service, by code point in lower-case hex. */
export function emojiPicture(base: string, codePoint: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}2/72x72/${codePoint.toLowerCase()}.png`;
}

/** The emoji a picture address of the service shows (its code points), or '' when unknown. */
export function emojiName(address: string): string {
  const match = /\/([0-9a-f]{2,6}(?:-[0-9a-f]{2,6})*)\.png$/i.exec(address);
  if (!match) return '';
  try {
    return String.fromCodePoint(...match[1].split('-').map((hex) => parseInt(hex, 16)));
  } catch {
    return '';
  }
}

/** An emoji address that may go into the field: web addresses and the app's own paths only. */
export function isPictureAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || address.length > 2048) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return scheme === null ? !address.startsWith('//') : /^https?$/i.test(scheme[1]);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The inline picture of an emoji in the text field: 20 by 20 px, 5 px below the line. */
export function emojiMarkup(address: string): string {
  return (
    `<img class="issmail" src="${escapeAttribute(address)}" alt="${escapeAttribute(emojiName(address))}" ` +
    `width="20" height="20" style="width: 20px; height: 20px; vertical-align: -5px; margin: 0 3px;">`
  );
}

/** Direction of the typed text: right to left in Arabic. */
export function fieldDirection(language: unknown): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}
