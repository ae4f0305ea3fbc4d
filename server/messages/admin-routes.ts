// The back office's inbox (staff and owner): feedback and contact messages from the app together, newest first,
// with read marks and the count of unread ones for the navigation.
import { Type } from '@sinclair/typebox';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { inbox, markMessage, unreadCount, type MessageKind } from './repository.js';
import { Kind, MarkAnswer, MessageList, UnreadAnswer } from './admin-schemas.js';

/**
 * Shared by the three routes below; a new route here needs it as well to carry the same access
 * setting.
 */
const staff = { access: 'staff' } as const;
export async function messageAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db } = services;
  const tags = ['messages'];

  app.get('/messages', {
    config: staff,
    schema: {
      tags, summary: 'Feedback and contact messages together, newest first (only the unread with unread=true), a page at a time',
      querystring: Type.Object({
        unread: Type.Boolean({ default: false }),
        page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
        limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
      }),
      response: { 200: MessageList },
    },
  }, async (request) => {
    // These values are already checked and have their defaults filled in by the schema, so page is
    // at least 1 and the offset cannot go negative: page 3 with limit 50 skips 100 rows.
    const { unread, page, limit } = request.query;
    // The two queries run one after the other, outside a transaction, so a message arriving in
    // between can be counted without being listed. The count covers the whole inbox, whatever the
    // page or filter.
    const [list, count] = [await inbox(db, { unread, page, limit }), await unreadCount(db)];
    // In the answer `unread` is the count, not the filter flag of the same name in the query.
    return { ...list, page, unread: count, timeZone: services.settings.timeZone };
  });

  app.get('/messages/unread', {
    config: staff,
    schema: { tags, summary: 'How many messages nobody has read yet (for the navigation)', response: { 200: UnreadAnswer } },
  }, async () => ({ unread: await unreadCount(db) }));

  // The largest id allowed is 2147483647, the top of a signed 32-bit integer; anything above is
  // refused before a query runs.
  app.post('/messages/:kind/:id/read', {
    config: staff,
    schema: {
      tags, summary: 'Marks a message read (read: true, as when it is opened) or unread again',
      params: Type.Object({ kind: Kind, id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }),
      body: Type.Object({ read: Type.Boolean() }),
      response: { 200: MarkAnswer },
    },
  }, async (request) => {
    const kind: MessageKind = request.params.kind;
    // Throws a 404 error when the id does not exist in that kind's table, so the count below is
    // then not reached.
    const message = await markMessage(db, kind, request.params.id, request.body.read, { actor: staffOf(request), now: services.now() });
    // Counted after the mark's transaction has finished, so the answer includes its effect: with 3
    // unread, marking one read answers 2.
    return { message, unread: await unreadCount(db) };
  });
}
