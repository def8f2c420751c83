// Release notes come from the update feed as markup: only plain formatting is
// kept (no scripts, styles, links, pictures, frames or forms, and no attributes).

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span', 'div', 'code', 'pre', 'blockquote'];

export function sanitizeReleaseNotes(markup: string): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
