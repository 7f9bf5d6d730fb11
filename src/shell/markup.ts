// Simple markup of the app's own texts (line breaks, emphasis), made safe to insert.
import DOMPurify from 'dompurify';

/**
 * Simple markup of the app's own texts (line breaks, emphasis) made safe to insert: anything
 * beyond these few tags and no attributes at all is dropped.
 */
export function simpleMarkup(text: string): string {
  return DOMPurify.sanitize(text, {
    ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'span', 'p'],
    ALLOWED_ATTR: [],
  });
}
