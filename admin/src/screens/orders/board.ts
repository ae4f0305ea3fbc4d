// The order board at the counter: open orders by state, newest first. New orders come from the server's event
// stream without a reload, with a chime unless the sound is switched off; the ages tick on by themselves.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { age } from '../../ui';
import { runWork } from '../../work';
import { boardView, type BoardGroup } from './board.view';
import { slotText } from './slots';
import { EVENTS_PATH, OPEN_STATES, ORDER_STATES, readOrderEvent, type BoardAnswer, type BoardFilter, type BoardRow, type Driver, type OrderPage, type OrderState } from './types';

export type { BoardGroup };

/** The remembered sound switch: "off" silences new orders. */
export const SOUND_KEY = 'orders.sound';
/** How often the ages are worked out again. */
export const AGE_EVERY_MS = 30_000;

const FILTERS: readonly BoardFilter[] = ['open', 'all', ...ORDER_STATES];

export class BoardScreen implements Screen {
  readonly title = 'Orders';
  filter: BoardFilter;
  search: string;
  page = 1;
  rows: BoardRow[] = [];
  hasNext = false;
  open: Record<string, number> = {};
  timeZone = '';
  today = '';
  drivers: Driver[] = [];
  busy = false;
  sound: boolean;
  /** Whether the event stream is connected. */
  live = false;
  error = '';
  now: Date;
  /** Orders that arrived while the board was open, marked until the board is left. */
  readonly arrived = new Set<number>();
  private closeStream: (() => void) | null = null;
  private stopAges: (() => void) | null = null;
  private loading: Promise<void> | null = null;
  private again = false;
  private loaded = false;

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.filter = FILTERS.includes(params.state as BoardFilter) ? (params.state as BoardFilter) : 'open';
    this.search = params.q ?? '';
    this.sound = ctx.platform.getItem(SOUND_KEY) !== 'off';
    this.now = ctx.platform.now();
  }

  async load(): Promise<void> {
    const { platform } = this.ctx;
    this.closeStream = platform.events(this.ctx.api.href(EVENTS_PATH), (event, data) => this.onEvent(event, data), (open) => this.onStream(open));
    this.stopAges = platform.every(AGE_EVERY_MS, () => { this.now = platform.now(); });
    await this.refresh();
    this.loaded = true;
  }

  leave(): void {
    this.closeStream?.();
    this.stopAges?.();
    this.closeStream = this.stopAges = null;
  }

  /** The rows under their state's heading while the board shows open orders; one table otherwise. */
  get groups(): BoardGroup[] {
    if (this.filter !== 'open') return [{ state: null, count: this.rows.length, rows: this.rows }];
    return OPEN_STATES.map((state) => ({ state, count: this.open[state] ?? 0, rows: this.rows.filter((r) => r.status === state) }));
  }

  /** The slips printed from the board: every order still to pack, in slot order. */
  slips: OrderPage[] = [];

  async printSlips(): Promise<void> {
    await runWork(this, async () => {
      this.slips = (await this.ctx.api.get<{ slips: OrderPage[] }>('/orders/slips')).slips;
    });
    if (this.slips.length === 0) {
      if (!this.error) this.ctx.notify('No orders to pack.');
      return;
    }
    // Drawn before the print dialog takes the page.
    await Promise.resolve();
    this.ctx.platform.print();
  }

  slotOf(row: BoardRow): string {
    return row.slot ? slotText(row.slot, this.today) : '';
  }

  /** Gives an order to a driver from the board; the board is read again after. */
  async giveTo(row: BoardRow, driverId: number | null): Promise<void> {
    await runWork(this, async () => {
      await this.ctx.api.post(`/orders/${row.id}/driver`, { driver: driverId });
      const driver = this.drivers.find((d) => d.id === driverId);
      this.ctx.notify(driver ? `Order #${row.id} is given to ${driver.name || driver.email}.` : `Order #${row.id} is given to no driver.`);
    });
    await this.refresh();
  }

  ageOf(row: BoardRow): string {
    return age(row.created_at, this.now);
  }

  setFilter(filter: BoardFilter): Promise<void> {
    this.filter = filter;
    this.page = 1;
    return this.refresh();
  }

  find(): Promise<void> {
    this.page = 1;
    return this.refresh();
  }

  goPage(page: number): Promise<void> {
    this.page = page;
    return this.refresh();
  }

  setSound(on: boolean): void {
    this.sound = on;
    this.ctx.platform.setItem(SOUND_KEY, on ? 'on' : 'off');
  }

  /** Reads the board again; calls while one is under way run once more after it rather than side by side. */
  refresh(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.again = false;
        await this.read();
      } while (this.again);
    })().finally(() => { this.loading = null; });
    return this.loading;
  }

  /** Resolves once the board has read what the latest event asked for. */
  settled(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private async read(): Promise<void> {
    try {
      const answer = await this.ctx.api.get<BoardAnswer>('/orders', { state: this.filter, q: this.search.trim() || undefined, page: this.page });
      this.rows = answer.orders;
      this.hasNext = answer.hasNext;
      this.open = answer.open;
      this.timeZone = answer.timeZone;
      this.today = answer.today;
      this.drivers = answer.drivers;
      this.error = '';
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    }
  }

  private onEvent(event: string, data: string): void {
    const news = readOrderEvent(event, data);
    if (!news) return;
    if (news.kind === 'placed' && !this.arrived.has(news.order.id) && !this.rows.some((r) => r.id === news.order.id)) {
      this.arrived.add(news.order.id);
      if (this.sound) this.ctx.platform.chime();
    }
    void this.refresh();
  }

  /** The event stream's state, as the platform reports it. */
  onStream(open: boolean): void {
    const reconnected = open && !this.live && this.loaded;
    this.live = open;
    // Whatever happened while the stream was down is read afresh.
    if (reconnected) void this.refresh();
  }

  view() {
    return boardView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new BoardScreen(ctx, params);
