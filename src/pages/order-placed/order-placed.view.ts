/*
 * Draws one past order as an invoice: blocks for the order, payment, address and contact, then a
 * table of lines closed by shipping, coupon and total. It keeps no state and reads the page object
 * anew at each drawing, so until the lines arrive the table holds just its closing rows, with the
 * figures the head came with.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { pageBar } from '../cart/checkout-layout';
import { amountCell, type OrderLine, type OrderPlacedPage } from './order-placed';

/**
 * The head's members are of unknown type: a missing one gives an empty text instead of
 * "undefined", while the number 0 still shows as "0".
 */
const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function block(label: string, values: TemplateResult): TemplateResult {
  return html`<div class="invoice-block"><span class="invoice-label">${label}</span><div class="invoice-values">${values}</div></div>`;
}

function row(screen: OrderPlacedPage, line: OrderLine): TemplateResult {
  // bdi lets a name follow its own script's direction, and dir="ltr" keeps amounts in order on a
  // right-to-left page. A quantity that is not a number makes linePrice() NaN, which amountCell()
  // turns into an empty cell.
  return html`<tr class=${screen.isUnavailable(line) ? 'invoice-unavailable' : ''}>
    <td><bdi>${line.itemname}</bdi></td><td><span dir="ltr">${line.itemquantity}</span></td><td class="invoice-num">${shown(line.quantity)}</td>
    <td class="invoice-num"><span dir="ltr">${amountCell(screen.linePrice(line))}</span></td>
  </tr>`;
}

function closingRow(label: string, amount: unknown): TemplateResult {
  return html`<tr class="invoice-closing"><td></td><td></td><td>${label}</td><td class="invoice-num"><span dir="ltr">${amountCell(amount)}</span></td></tr>`;
}

export function orderPlacedView(screen: OrderPlacedPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // Not to be kept between drawings: the server's figures arrive as a new viewData object, not as
  // changes to this one.
  const head = screen.viewData;
  return html`${pageBar(t('Orderdetailspage_title'))}
    <ion-content class="invoice">
      ${block(t('Orderdetailspage_detail'), html`
        <div>${t('Orderdetailspage_orderid')}: ${shown(head.orderid)}</div>
        <div>${t('Orderdetailspage_placedon')}</div>
        <div><span dir="ltr">${screen.placedAt}</span></div>`)}
      ${block(t('Orderdetailspage_paymode'), html`<div>COD</div>`)}
      ${block(t('Orderdetailspage_shippingaddress'), html`<div><bdi>${shown(head.area)}</bdi></div><div><bdi>${shown(head.address)}</bdi></div>`)}
      ${block(t('Orderdetialspage_contact'), html`<div><span dir="ltr">${shown(head.mobile)}</span></div>`)}
      <h2 class="invoice-heading">${t('Orderdetailspage_cartitems')}</h2>
      <div class="invoice-scroll" tabindex="0" role="region" aria-label=${t('Orderdetailspage_cartitems')}><table class="invoice-table">
        <thead><tr>
          <th>${t('Orderdetailspage_item')}</th><th>${t('Orderdetailspage_type')}</th>
          <th class="invoice-num">${t('Orderdetailspage_overallqty')}</th><th class="invoice-num">${t('Orderdetailspage_price')}</th>
        </tr></thead>
        <tbody>
          ${screen.OrderDetail.map((line) => row(screen, line))}
          ${closingRow(t('Orderdetailspage_shipping'), head.shipping)}
          ${closingRow(t('Orderdetailspage_coupon'), head.couponprice)}
          ${closingRow(t('Orderdetailspage_total'), head.total)}
        </tbody>
      </table></div>
    </ion-content>`;
}
