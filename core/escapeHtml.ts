const htmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Text safe inside element content and quoted attributes, for every printed
 * page the app writes; a missing value is the empty text.
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // One pass over the original text, so an "&" we add is never escaped again.
  return text.replace(/[&<>"']/g, (character) => htmlEntities[character] ?? character);
}
