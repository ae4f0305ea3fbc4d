// The owner's figures: today's or a chosen period's orders, sales, delivery charges and coupons, the best sellers,
// and the period's orders as CSV.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { reportsView } from './reports.view';
import type { Report } from '../../../../server/store/admin-schemas';

export type { Report };

/**
 * Holds the report and the typed dates for the view. Loading, Today and Show differ in the query
 * they hand to fetch(), which alone replaces the report.
 */
export class ReportsScreen implements Screen {
  readonly title = 'Reports';
  /**
   * Stays null until a request succeeds; the view then draws the form and any error without
   * figures.
   */
  report: Report | null = null;
  /** The period's days as typed (YYYY-MM-DD). */
  from = '';
  to = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    await this.showToday();
  }

  async showToday(): Promise<void> {
    // With no dates in the query the server picks the period, so today is the store's day and not
    // the browser's.
    await this.fetch({});
  }

  async showPeriod(): Promise<void> {
    await this.fetch({ from: this.from, to: this.to });
  }

  /** The CSV of the orders of the period shown. */
  get csvHref(): string {
    // Taken from the report and not from the typed dates, so editing a field without pressing Show
    // leaves the download matching the figures on the page.
    const period = this.report?.period;
    return this.ctx.api.href('/store/orders.csv', period ? { from: period.from, to: period.to } : undefined);
  }

  private async fetch(query: { from?: string; to?: string }): Promise<void> {
    // A call made while another runs is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      const report = await this.ctx.api.get<Report>('/store/report', query);
      this.report = report;
      // The fields take the period the server answered, which fills them in after showToday(). On
      // failure they keep what was typed.
      this.from = report.period.from;
      this.to = report.period.to;
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  view() {
    return reportsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new ReportsScreen(ctx);
