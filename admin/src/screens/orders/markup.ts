// Tests read a view as the markup it would draw, without a browser: the template's strings with its values in
// place (event handlers and boolean attributes leave nothing).
import type { TemplateResult } from 'lit-html';

export function markup(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'symbol' || typeof value === 'function' || typeof value === 'boolean') return '';
  if (Array.isArray(value)) return value.map(markup).join('');
  if (typeof value === 'object' && 'strings' in value && 'values' in value) {
    const { strings, values } = value as TemplateResult;
    return strings.reduce((out, s, i) => out + s + (i < values.length ? markup(values[i]) : ''), '');
  }
  return String(value);
}

/** The text of every button, in order. */
export function buttons(view: TemplateResult): string[] {
  return [...markup(view).matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]!.trim());
}
