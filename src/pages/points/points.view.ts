/*
 * Draws the balance band and, below it, one list item per point movement. The main function reads
 * the balance and the entries from the screen object and passes each entry to the row function,
 * which gets its texts from the screen's formatters. Nothing here changes state.
 */
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from './plain-bar';
import type { PointEntry, PointsPage } from './points';
import './points.css';

// The screen's texts are English and the movements' own: inside a right-to-left layout they keep
// their own direction (dir="ltr" spans, <bdi> for the server's texts), so "+ 12" never reads "12 +".

defineContent();

/**
 * The balance does not depend on the list request, so it shows even while the list is empty,
 * before the answer or after a failure.
 */
export function pointsView(screen: PointsPage, ctx: ViewContext): TemplateResult {
  return html`${plainTitleBar(ctx, 'My Points')}
    <ion-content class="pts">
      <div class="pts-band">
        <span class="pts-band-title">Points History</span>
        <span class="pts-balance">
          <img class="pts-coin" src=${screen.coinImage} alt="" width="22" height="22" />
          <span dir="ltr"><b>${screen.count}</b> Points</span>
        </span>
      </div>
      <ul class="pts-list">${screen.pointData.map((entry) => row(screen, entry))}</ul>
    </ion-content>`;
}

function row(screen: PointsPage, entry: PointEntry): TemplateResult {
  // Picks the colour class: "dt" with count 30 gives pts-debit and "- 30". A null sign gives
  // neither class and an empty amount, but the cell stays.
  const sign = screen.sign(entry);
  return html`<li class="pts-row">
    <div class="pts-main">
      <div class="pts-desc"><bdi>${screen.descText(entry)}</bdi></div>
      <div class="pts-date"><span dir="ltr">${screen.dateText(entry)}</span></div>
    </div>
    <div class="pts-side">
      <div class="pts-level"><span dir="ltr">${screen.levelText(entry)}</span></div>
      <div class="pts-amount ${sign === '+' ? 'pts-credit' : sign === '-' ? 'pts-debit' : ''}"><span dir="ltr">${screen.amountText(entry)}</span></div>
    </div>
  </li>`;
}
