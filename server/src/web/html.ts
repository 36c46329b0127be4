/**
 * Turns a title and a body fragment into one complete HTML page string, and escapes plain text for
 * use inside it.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // A single pass, so ampersands it adds are not escaped again: `a<b` becomes `a&lt;b`. Calling it
  // twice on the same text would double-escape.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222;
line-height:1.5}
h1{color:#2e7d32;font-size:1.5rem}label{display:block;margin-top:1rem}
input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font-size:1rem;background:#2e7d32;color:#fff;border:0;border-radius:4px}
.error{color:#c62828}`;

/** A small self-contained Spanish page: no script, styles inline in the head. */
export function page(title: string, body: string): string {
  // The title is escaped here, but `body` goes in as markup, so callers must escape any text they
  // place in it.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Placora</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}
