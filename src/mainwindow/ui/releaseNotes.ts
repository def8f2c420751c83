// Release notes come from the update feed as markup or as plain text: only plain
// formatting is kept (no scripts, styles, links, pictures, frames or forms, and no
// attributes); plain text keeps its line breaks.

import DOMPurify from 'dompurify';
import { escapeHtml } from '../../core/text/textService.js';

const ALLOWED_TAGS = ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span', 'div', 'code', 'pre', 'blockquote'];

/** Notes without any tag are plain text: their line breaks are kept as such. */
const HAS_TAG = /<\/?[a-z][^>]*>/i;

export function sanitizeReleaseNotes(markup: string): string {
  if (!markup) return '';
  const source = HAS_TAG.test(markup) ? markup : escapeHtml(markup).replace(/\r?\n/g, '<br>');
  return DOMPurify.sanitize(source, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

