/**
 * Builds HTML pages from tagged templates that escape plain values and pass Markup through
 * unchanged. Fragments made with html nest inside one another, and document wraps the finished
 * body in the page shell and returns a string.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every value put into a page goes through here. */
export function escapeHtml(value: string | number): string {
  // A single pass over the text, so the ampersands it adds are not escaped again.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A marked-up fragment, told apart from plain text so that it is never escaped twice. */
export interface Markup {
  /**
   * Goes into the page as it is; build it with html or from constant text, not from user input.
   */
  html: string;
}

export function html(strings: TemplateStringsArray, ...values: (string | number | Markup | Markup[])[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    // Arrays are tested first because typeof reports them as objects too. An empty array adds
    // nothing.
    const part = Array.isArray(value)
      ? value.map((v) => v.html).join('')
      : typeof value === 'object'
        ? value.html
        : escapeHtml(value);
    out += part + strings[i + 1]!;
  });
  return { html: out };
}

/** Pages carry no script of their own; styles are inline. */
export const PAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'";

/**
 * The style is passed as Markup so that quotes in the CSS survive. It follows the base rules, so
 * it wins where selectors weigh the same.
 */
export function document(title: string, body: Markup, style = ''): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${{ html: BASE_STYLE + style }}</style>
</head>
<body>
${body}
</body>
</html>
`.html;
}

const BASE_STYLE = `
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 24px 0 8px; }
table { width: 100%; border-collapse: collapse; background: #fff; }
th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e6e8eb; vertical-align: top; }
th { background: #fafbfc; font-weight: 600; white-space: nowrap; }
.muted { color: #8a8f98; }
a { color: #1565c0; }
`;
