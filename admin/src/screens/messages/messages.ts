// The inbox of feedback and contact messages from the app, newest first: opening a message marks it read, and it
// can be marked unread again for whoever will answer it.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { keyOf, messagesView } from './messages.view';
import type { MarkAnswer, Message, MessageKind, MessageList } from '../../../../server/messages/admin-schemas';

export type { Message, MessageKind };

export const PAGE_SIZE = 50;

export class MessagesScreen implements Screen {
  readonly title = 'Messages';
  messages: Message[] = [];
  unread = 0;
  unreadOnly = false;
  page = 1;
  hasNext = false;
  timeZone: string | undefined;
  /** The message open below its row, by keyOf. */
  opened: string | null = null;
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  /** Customers' pages are the owner's; staff see the sender's name and number. */
  get canSeeCustomers(): boolean {
    return this.ctx.staff.role === 'owner';
  }

  async load(): Promise<void> {
    await this.fetch(1);
  }

  async showUnreadOnly(only: boolean): Promise<void> {
    this.unreadOnly = only;
    await this.fetch(1);
  }

  async go(page: number): Promise<void> {
    await this.fetch(page);
  }

  /** Opens a message below its row, and marks it read. */
  async open(m: Message): Promise<void> {
    this.opened = keyOf(m);
    if (m.read_at === null) await this.mark(m, true);
  }

  close(): void {
    this.opened = null;
  }

  async markUnread(m: Message): Promise<void> {
    await this.mark(m, false);
    this.opened = null;
  }

  private async mark(m: Message, read: boolean): Promise<void> {
    this.error = '';
    try {
      const answer = await this.ctx.api.post<MarkAnswer>(`/messages/${m.kind}/${m.id}/read`, { read });
      // Kept in place even under "Unread only", so that the open message does not jump away.
      this.messages = this.messages.map((x) => (keyOf(x) === keyOf(m) ? answer.message : x));
      this.unread = answer.unread;
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    }
  }

  private async fetch(page: number): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      const answer = await this.ctx.api.get<MessageList>('/messages', {
        unread: this.unreadOnly, page, limit: PAGE_SIZE,
      });
      this.messages = answer.messages;
      this.hasNext = answer.hasNext;
      this.unread = answer.unread;
      this.timeZone = answer.timeZone;
      this.page = page;
      this.opened = null;
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  view() {
    return messagesView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new MessagesScreen(ctx);
