// Whether the customer wants to be told of their orders' progress on this phone: asked once per login, after an
// order has been placed (never at start), and a yes subscribes this login's phone with the store.
import type { Platform } from '../platform/types';
import type { LuApiproviderProvider } from '../providers/lu-apiprovider/lu-apiprovider';
import type { Session } from './session';

/** The customer (user_id) this phone has asked since the last login; removed at logout. */
export const UPDATES_ASKED_KEY = 'orderUpdatesAsked';

export type UpdatesAnswer = 'asking' | 'subscribing' | 'subscribed' | 'failed' | 'declined';

export class OrderUpdatesQuestion {
  /** Where the question stands; null when it is not asked here. */
  state: UpdatesAnswer | null = null;

  constructor(private readonly platform: Platform, private readonly api: LuApiproviderProvider, private readonly session: Session) {
    const user = session.readUser();
    const asked = platform.storage.get(UPDATES_ASKED_KEY);
    if (platform.push.supported && user && user.token !== '' && asked !== String(user.user_id)) {
      this.state = 'asking';
      // once shown it counts as asked, whatever the answer, and however the screen is left
      platform.storage.set(UPDATES_ASKED_KEY, String(user.user_id));
    }
  }

  decline(): void {
    if (this.state === 'asking') this.state = 'declined';
  }

  /** Yes: the store's key, the phone's subscription with it, and the subscription handed to the store. */
  accept(): Promise<void> {
    const user = this.session.readUser();
    if (this.state !== 'asking' || !user) return Promise.resolve();
    this.state = 'subscribing';
    return this.api.getData('', 'pushkey')
      .then((answer: unknown) => {
        const key = (answer as { publicKey?: unknown } | null)?.publicKey;
        if (typeof key !== 'string' || key === '') throw new Error('no key');
        return this.platform.push.subscribe(key);
      })
      .then((subscription) => this.api.postWithTokenData({ token: user.token, user_id: user.user_id, subscription }, 'pushsubscribe'))
      .then(
        (answer: unknown) => { this.state = (answer as { status?: unknown } | null)?.status === 200 ? 'subscribed' : 'failed'; },
        () => { this.state = 'failed'; },
      );
  }
}
