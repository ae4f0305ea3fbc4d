// The owner's list of customers: newest first, or found by any part of their name, mobile number or e-mail address.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { customersView } from './customers.view';
import type { CustomerList, CustomerRow } from '../../../../server/customers/admin-schemas';

export type { CustomerRow };

export const PAGE_SIZE = 50;

export class CustomersScreen implements Screen {
  readonly title = 'Customers';
  /** What is typed in the search box. */
  query: string;
  /** The search the table shows. */
  shown = '';
  page = 1;
  customers: CustomerRow[] = [];
  hasNext = false;
  timeZone: string | undefined;
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.query = params.q ?? '';
  }

  async load(): Promise<void> {
    await this.search();
  }

  /** Searches what is typed, from the first page. */
  async search(): Promise<void> {
    await this.fetch(this.query.trim(), 1);
  }

  async go(page: number): Promise<void> {
    await this.fetch(this.shown, page);
  }

  private async fetch(q: string, page: number): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      const answer = await this.ctx.api.get<CustomerList>('/customers', { q, page, limit: PAGE_SIZE });
      this.customers = answer.customers;
      this.hasNext = answer.hasNext;
      this.timeZone = answer.timeZone;
      this.shown = q;
      this.page = page;
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  view() {
    return customersView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new CustomersScreen(ctx, params);
