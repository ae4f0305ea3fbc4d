import { html, nothing, type TemplateResult } from 'lit-html';
import { isDiscounted, moneyText, type Product } from '../state/catalogue';
import './components.css';

/** A number, or a text that reads as one; anything else has no amount to show or charge. */
export function isAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number.isFinite(Number(value.trim()));
}

/** Left to right also under the Arabic table's layout, so "$ 2.50" never shows as "2.50 $". */
function amount(value: unknown, className: string): TemplateResult | typeof nothing {
  return isAmount(value) ? html`<span class=${className} dir="ltr">${moneyText(value as number | string)}</span>` : nothing;
}

/**
 * "$ price" in red, or for a discounted product "$ price" struck through and "$ newprice" in red.
 * An amount that is not a number is left out rather than shown as "$ abc".
 */
export function priceLine(product: Pick<Product, 'price' | 'newprice'>, after: unknown = nothing): TemplateResult {
  return isDiscounted(product)
    ? html`<p class="price-line">${amount(product.price, 'price-old')}${amount(product.newprice, 'price-now')}${after}</p>`
    : html`<p class="price-line">${amount(product.price, 'price-now')}${after}</p>`;
}

/** A sentence with amounts in it ("Order more than $ 60.00 …"): each amount kept on one line, sign and digits together. */
export function textWithMoney(text: string): TemplateResult {
  const parts = text.split(/(\$ -?[\d,]+(?:\.\d+)?)/);
  return html`${parts.map((part, i) => (i % 2 === 1 ? html`<span class="money" dir="ltr">${part}</span>` : part))}`;
}
