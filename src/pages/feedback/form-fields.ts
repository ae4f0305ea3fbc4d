// View pieces of the two message forms.
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import './message-form.css';

// These calls run when the module is loaded, so the ion- tags in the templates below are
// registered as custom elements by the time a form is drawn.
defineContent();
defineButton();
defineInput();
defineTextarea();

/** The typed text of an ion-input's or ion-textarea's ionInput event. */
function typed(event: Event): string {
  // Ionic may report null or undefined for a field; turning both into a text keeps the setters'
  // promise of a string.
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}

/**
 * The screen owns the text: value is set as a property on each rendering, and every ionInput event
 * hands the new text back through set.
 */
export function textArea(label: string, value: string, set: (v: string) => void, name: string): TemplateResult {
  return html`<ion-textarea
    fill="outline"
    label-placement="stacked"
    label=${label}
    name=${name}
    rows="10"
    autocapitalize="sentences"
    .value=${value}
    @ionInput=${(e: Event) => { set(typed(e)); }}
  ></ion-textarea>`;
}

/**
 * Works like textArea, with the keyboard and autofill hints left to the caller.
 */
export function lineInput(
  label: string, value: string, set: (v: string) => void,
  options: { name: string; type: 'text' | 'tel'; inputmode: string; autocomplete: string },
): TemplateResult {
  return html`<ion-input
    fill="outline"
    label-placement="stacked"
    label=${label}
    name=${options.name}
    type=${options.type}
    inputmode=${options.inputmode}
    autocomplete=${options.autocomplete}
    .value=${value}
    @ionInput=${(e: Event) => { set(typed(e)); }}
  ></ion-input>`;
}

/** A form whose Enter key and button both go through the screen, never the browser's own submit. */
export function messageForm(fields: TemplateResult[], button: string, enabled: boolean, send: () => unknown): TemplateResult {
  // preventDefault comes first, or the browser would submit the form itself and reload the page.
  // Disabling covers just the button, so the send passed in has to check the form again, as
  // logForm does. Its promise is not awaited here, so send must deal with its own failures.
  return html`<form class="msg-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void send(); }}>
    ${fields}
    <ion-button type="submit" expand="block" .disabled=${!enabled}>${button}</ion-button>
  </form>`;
}
