import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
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

/** The store's notifications as the server gives them. */
export class NotificationsPage {
  readonly postData: NotificationBody;
  notiData: StoreNotification[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.postData = { user_id: '', token: LuApiproviderProvider.gettoken() };
    this.getField();
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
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
