import DOMPurify from 'dompurify';

// Every text shown as HTML comes from the server or the user; it passes here first. Style attributes are
// dropped: the page's Content-Security-Policy refuses inline styles anyway, and classes do the layout.

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, { FORBID_ATTR: ['style'], FORBID_TAGS: ['style', 'form', 'input'] });
}

/** Without a DOM (Node tests, workers) nothing is interpreted: the text is shown as text. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A text to stand within rich text as the words it is (a server's message): its markup characters lose their
 * meaning, and quotes, which mean nothing outside an attribute, stay as typed.
 */
export function textInHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
