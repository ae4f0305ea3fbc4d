// The category and brand directories: one row per record, its picture on the left and its name and
// description on the right.
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { backTitleBar } from './title-bar';
import './directory.css';

defineHeader();
defineContent();

export interface DirectoryOptions<T> {
  title: string;
  records: readonly T[];
  picture(record: T): string;
  name(record: T): unknown;
  description(record: T): unknown;
  open(record: T): void;
}

/** No cart button on the directories: the back control and the title only. */
export function directoryView<T>(options: DirectoryOptions<T>): TemplateResult {
  return html`<ion-header>${backTitleBar(options.title)}</ion-header>
    <ion-content class="dir">
      <ul class="dir-list">${options.records.map((r) => row(r, options))}</ul>
    </ion-content>`;
}

/** The picture does nothing when tapped; the text opens the record's product list. */
function row<T>(record: T, options: DirectoryOptions<T>): TemplateResult {
  const name = options.name(record);
  return html`<li class="dir-row">
    <div class="dir-pic"><img src=${options.picture(record)} alt="" loading="lazy" decoding="async" /></div>
    <button type="button" class="dir-text" @click=${() => options.open(record)}>
      <span class="dir-name">${name == null ? '' : String(name)}</span>
      <span class="dir-desc">${options.description(record)}</span>
    </button>
  </li>`;
}
