// The shop's own HTML pages (the password reset pages, a shared product's page) in the look of
// the information pages: their stylesheet, the brand header, a main column. Every text that comes
// from a request or the database passes through `escapeHtml`; the pages run no script.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Mark-up that is already safe: built here from escaped texts. */
export interface SafeHtml {
  readonly html: string;
}

/** Writes a template whose interpolated values are escaped, unless they are SafeHtml already. */
export function html(strings: TemplateStringsArray, ...values: Array<string | number | SafeHtml | SafeHtml[]>): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (typeof part === 'object' ? part.html : escapeHtml(String(part)))).join('');
    out += strings[i + 1];
  });
  return { html: out };
}

/** A whole page: the title in the header and the tab, then `body` in the main column. */
export function shopPage(title: string, body: SafeHtml): string {
  return html`<!DOCTYPE html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} | Velmora</title>
<link rel="stylesheet" href="/media/pages/info.css">
</head>
<body>
<header>
  <div class="brand">Velmora</div>
  <h1>${title}</h1>
</header>
<main>
${body}
</main>
</body>
</html>
`.html;
}
