// Rich text from the server (product introductions) is cleaned before it is shown: scripts, event
// attributes and javascript: addresses go; pictures, paragraphs and styles stay.
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
