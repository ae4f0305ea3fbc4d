// View pieces the back office's screens share: labelled fields, money and time texts, tables, pagers.
import { html, nothing, type TemplateResult } from 'lit-html';

/** Whole cents as "$ 12.50". */
export const money = (cents: number): string => `$ ${(cents / 100).toFixed(2)}`;
/** Dollars as the API answers them (12.5) as "$ 12.50". */
export const dollars = (amount: number): string => `$ ${amount.toFixed(2)}`;

/** An ISO time as the store reads it: "24 Dec 2026, 09:31". */
export function when(iso: string, timeZone?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', ...(timeZone ? { timeZone } : {}) }).format(date);
}

/** How long ago, in the largest whole unit: "5 min", "2 h", "3 days". */
export function age(iso: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - new Date(iso).getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

export const inputValue = (e: Event): string => (e.target as HTMLInputElement).value;
export const checked = (e: Event): boolean => (e.target as HTMLInputElement).checked;

/** A stable id for a field from its label, so that label, hint and error point at their control across redraws. */
export const fieldId = (label: string): string => 'f-' + label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

// The label names the control alone: hints and errors are its description, and a select's chosen option is not
// part of its name (as it would be inside a wrapping label).
/** A text field whose visible label is its accessible name. */
export function textField(label: string, value: string, onInput: (value: string) => void, options: { type?: string; required?: boolean; error?: string; hint?: string; step?: string; min?: string; max?: string; multiline?: boolean; id?: string } = {}): TemplateResult {
  const id = options.id ?? fieldId(label);
  const described = [options.hint ? `${id}-hint` : '', options.error ? `${id}-error` : ''].filter(Boolean).join(' ') || nothing;
  const input = options.multiline
    ? html`<textarea id=${id} rows="4" ?required=${options.required} aria-describedby=${described} aria-invalid=${options.error ? 'true' : nothing} .value=${value} @input=${(e: Event) => onInput(inputValue(e))}></textarea>`
    : html`<input id=${id} type=${options.type ?? 'text'} ?required=${options.required} aria-describedby=${described} aria-invalid=${options.error ? 'true' : nothing} step=${options.step ?? nothing} min=${options.min ?? nothing} max=${options.max ?? nothing} .value=${value} @input=${(e: Event) => onInput(inputValue(e))}>`;
  return html`<div class="field"><label for=${id}>${label}</label> ${input}
    ${options.hint ? html`<small id=${`${id}-hint`} class="muted">${options.hint}</small>` : nothing}
    ${options.error ? html`<small id=${`${id}-error`} class="error">${options.error}</small>` : nothing}</div>`;
}

export function checkField(label: string, value: boolean, onChange: (value: boolean) => void): TemplateResult {
  return html`<label class="check"><input type="checkbox" .checked=${value} @change=${(e: Event) => onChange(checked(e))}> ${label}</label>`;
}

export function selectField(label: string, value: string, options: readonly { value: string; label: string }[], onChange: (value: string) => void, id = fieldId(label)): TemplateResult {
  return html`<div class="field"><label for=${id}>${label}</label>
    <select id=${id} @change=${(e: Event) => onChange((e.target as HTMLSelectElement).value)}>
      ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.label}</option>`)}
    </select></div>`;
}

/** Previous and next page buttons around "Page n". */
export function pager(page: number, hasNext: boolean, go: (page: number) => void): TemplateResult {
  return html`<nav class="pager" aria-label="Pages">
    <button ?disabled=${page <= 1} @click=${() => go(page - 1)}>Previous</button>
    <span>Page ${page}</span>
    <button ?disabled=${!hasNext} @click=${() => go(page + 1)}>Next</button>
  </nav>`;
}

/** A server failure shown beside what it was about. */
export const errorLine = (text: string): TemplateResult | typeof nothing => (text ? html`<p class="error" role="alert">${text}</p>` : nothing);
