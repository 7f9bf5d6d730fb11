/** The colours that room and message fields may hold, for the server that checks them and the apps that paint them. */

/** A colour as the room's bars and the message bodies paint it: hex, a colour name, or rgb()/hsl(). */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([\d\s.,%/]{1,60}\))$/i;

/** Whether a text is one colour that can be painted as it is, with nothing else in it. */
export function isColour(text: string): boolean {
  return COLOUR.test(text);
}

/** The colour of a message body that gives none the app can paint. */
export const DEFAULT_MESSAGE_COLOUR = '#000';
