import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from './plain-bar';
import type { PointEntry, PointsPage } from './points';
import './points.css';

defineContent();

export function pointsView(screen: PointsPage, ctx: ViewContext): TemplateResult {
  return html`${plainTitleBar(ctx, 'My Points')}
    <ion-content class="pts">
      <div class="pts-band">
        <span class="pts-band-title">Points History</span>
        <span class="pts-balance">
          <img class="pts-coin" src=${screen.coinImage} alt="" width="22" height="22" />
          <b>${screen.count}</b> Points
        </span>
      </div>
      <ul class="pts-list">${screen.pointData.map((entry) => row(screen, entry))}</ul>
    </ion-content>`;
}

function row(screen: PointsPage, entry: PointEntry): TemplateResult {
  const sign = screen.sign(entry);
  return html`<li class="pts-row">
    <div class="pts-main">
      <div class="pts-desc">${screen.descText(entry)}</div>
      <div class="pts-date">${screen.dateText(entry)}</div>
    </div>
    <div class="pts-side">
      <div class="pts-level">${screen.levelText(entry)}</div>
      <div class="pts-amount ${sign === '+' ? 'pts-credit' : sign === '-' ? 'pts-debit' : ''}">${screen.amountText(entry)}</div>
    </div>
  </li>`;
}
