// Texts and addresses handed to overlays, made safe to show.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A picture address as a CSS value: resolved and percent-encoded, so it cannot end the url() early. */
export function cssUrl(address: string, base: string): string {
  let href: string;
  try {
    href = new URL(address, base).href;
  } catch {
    return 'none';
  }
  return `url("${href.replace(/["\\\n\r\f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))}")`;
}
