// The HTML side of the store's mails: the same words as the plain text, under the shop's name and logo. Every
// value that reaches the markup goes through escapeHtml, since names and messages come from customers.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML, in element content and in quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Plain text as HTML: a blank line parts paragraphs, a line break stays one. */
export function paragraphsOf(text: string): string {
  return text.trim().split(/\n\s*\n/)
    .map((paragraph) => `<p>${paragraph.split('\n').map(escapeHtml).join('<br>\n')}</p>`)
    .join('\n');
}

/** The content id the logo is attached under, named by the page's <img>. */
export const LOGO_CID = 'store-logo';

/** A whole HTML mail around `body` (already HTML): the shop's name, and its logo when one is attached. */
export function mailPage(options: { subject: string; storeName: string; withLogo: boolean; body: string }): string {
  const name = escapeHtml(options.storeName);
  const logo = options.withLogo
    ? `<img src="cid:${LOGO_CID}" alt="${name}" style="display:block;max-width:160px;max-height:80px;margin:0 0 8px">\n`
    : '';
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(options.subject)}</title></head>
<body style="margin:0;padding:16px;background:#ffffff;color:#212121;font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5">
<div style="max-width:560px;margin:0 auto">
${logo}<div style="font-size:18px;font-weight:bold;margin:0 0 16px">${name}</div>
${options.body}
</div>
</body>
</html>
`;
}
