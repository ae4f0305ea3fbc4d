// Being written.
import { html } from 'lit-html';
import type { ScreenModule } from '../../screen';

export const create: ScreenModule['create'] = () => ({ title: 'Coming soon', view: () => html`<p class="muted">This page is being built.</p>` });
