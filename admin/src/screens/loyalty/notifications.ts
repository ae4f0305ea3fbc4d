// The owner's notifications: written here, listed first in the app's notifications screen, withdrawn when done.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { notificationsView } from './notifications.view';

export interface Notification {
  id: number;
  title: string;
  description: string;
  created_at: string;
}

export const LIMITS = { title: 100, description: 1000 } as const;

export class NotificationsScreen implements Screen {
  readonly title = 'Notifications';
  notifications: Notification[] = [];
  timeZone: string | undefined;
  heading = '';
  text = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const answer = await this.ctx.api.get<{ notifications: Notification[]; timeZone: string }>('/notifications');
    this.notifications = answer.notifications;
    this.timeZone = answer.timeZone;
  }

  async publish(): Promise<void> {
    await this.run(async () => {
      await this.ctx.api.post('/notifications', { title: this.heading, description: this.text });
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

  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      await work();
      await this.load();
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  view() {
    return notificationsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new NotificationsScreen(ctx);
