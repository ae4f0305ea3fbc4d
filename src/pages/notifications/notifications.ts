import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { openOrderInvoice } from '../../state/open-order';
import { member } from '../login/answer';
import { recordsOf } from '../points/points';

export interface StoreNotification {
  title?: unknown;
  description?: unknown;
  [member: string]: unknown;
}

/** The same for every user: the store's notifications are public. */
export interface NotificationBody {
  user_id: string;
  token: string;
  [member: string]: unknown;
}

/** One update of the customer's own orders, as the store told it (pushed or mailed). */
export interface OrderUpdate {
  orderid?: unknown;
  title?: unknown;
  description?: unknown;
  time?: unknown;
  [member: string]: unknown;
}

/** The store's notifications as the server gives them, and a logged-in customer's own order updates below them. */
export class NotificationsPage {
  readonly postData: NotificationBody;
  notiData: StoreNotification[] = [];
  orderUpdates: OrderUpdate[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.postData = { user_id: '', token: LuApiproviderProvider.gettoken() };
    this.getField();
    this.getOrderUpdates();
  }

  /** A tap on one of the customer's updates opens that order's invoice. */
  openUpdate(update: OrderUpdate): void {
    const id = typeof update.orderid === 'number' && Number.isInteger(update.orderid) ? update.orderid : null;
    if (id !== null) openOrderInvoice(id, { api: this.app.api, session: this.app.session, nav: this.app.platform.nav });
  }

  /** Asked beside the store's list, with the customer's session; a guest has none, and a failure shows none. */
  getOrderUpdates(): void {
    const user = this.app.session.readUser();
    if (!user || user.token === '') return;
    this.app.api.postWithTokenData({ token: user.token, user_id: user.user_id }, 'orderupdates').then(
      (answer: unknown) => { this.orderUpdates = recordsOf<OrderUpdate>(member(answer, 'UpdateData')); },
      () => { this.updatesFailed = true; },
    );
  }

  /** The load failed: Retry sends it again. */
  private failed = false;
  private updatesFailed = false;

  retryFailed(): void {
    if (this.updatesFailed) {
      this.updatesFailed = false;
      this.getOrderUpdates();
    }
    if (!this.failed) return;
    this.failed = false;
    this.getField();
  }

  getField(): void {
    const busy = this.app.platform.ui.busy('Getting Notification..', 'crescent', 20000);
    this.app.api.postData(this.postData, 'getnotification').then(
      (answer: unknown) => {
        this.notiData = recordsOf<StoreNotification>(member(answer, 'NotiData'));
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }
}
