// The owner's notifications: written here, listed first in the app's notifications screen, withdrawn when done.
import { runWork } from '../../work';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { notificationsView } from './notifications.view';
import type { Notification, NotificationList } from '../../../../server/loyalty/admin-schemas';

export type { Notification };

/**
 * Shows the list as the server last gave it: publish and withdraw never patch it locally, they go
 * through run, which fetches it again.
 */
export class NotificationsScreen implements Screen {
  readonly title = 'Notifications';
  notifications: Notification[] = [];
  timeZone: string | undefined;
  /**
   * The draft's title; publish sends it with text as title and description.
   */
  heading = '';
  text = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const answer = await this.ctx.api.get<NotificationList>('/notifications');
    this.notifications = answer.notifications;
    this.timeZone = answer.timeZone;
  }

  async publish(): Promise<void> {
    await this.run(async () => {
      await this.ctx.api.post('/notifications', { title: this.heading, description: this.text });
      // Cleared only once the post has succeeded; when it throws, these lines are skipped and the
      // typed text stays for another try.
      this.heading = '';
      this.text = '';
      this.ctx.notify('The notification is in the app.');
    });
  }

  async withdraw(n: Notification): Promise<void> {
    if (!(await this.ctx.platform.confirm(`Withdraw the notification "${n.title}"? The app stops showing it.`))) return;
    await this.run(async () => {
      await this.ctx.api.delete(`/notifications/${n.id}`);
      this.ctx.notify('The notification is withdrawn.');
    });
  }

  /**
   * Work first, then the reload, both inside runWork: a failed request skips the reload and leaves
   * the list as it was, and a failed reload is handled in the same place.
   */
  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, async () => {
      await work();
      await this.load();
    });
  }

  view() {
    return notificationsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new NotificationsScreen(ctx);
