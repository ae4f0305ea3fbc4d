/*
 * Runs the messages screen against a real server app built for the test, following one message
 * from unread to read and back. The messages are sent through the app's own endpoints, so the
 * screen reads what a customer's request stored.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as module from './messages';
import type { MessagesScreen } from './messages';

async function inbox() {
  const store = await build();
  const token = store.settings.appToken;
  const post = (url: string, payload: object) => store.app.inject({ method: 'POST', url: `/api/v2/${url}`, payload });
  await post('sendfeedback', { token, user_id: '', fmsg: 'Lovely mangoes' });
  // The pause keeps the two creation times apart, so that newest first reliably puts the contact
  // message on top.
  await new Promise((r) => setTimeout(r, 5));
  // Markup in the name and a line break in the text must come back from the server unchanged.
  await post('sendmessage', { token, user_id: '', cname: '<img src=x onerror=alert(1)>', cmobile: '91234567', cmsg: 'Call me\nafter six' });
  return store;
}

describe('the messages inbox', () => {
  it('opens a message as read, marks it unread again, and filters the unread, as staff', async () => {
    const { app, db } = await inbox();
    const { screen } = await openScreen<MessagesScreen>(app, db, module, {}, 'staff');
    expect(screen.messages.map((m) => m.kind)).toEqual(['contact', 'feedback']);
    expect(screen.unread).toBe(2);
    const contact = screen.messages[0]!;
    expect(contact).toMatchObject({ name: '<img src=x onerror=alert(1)>', message: 'Call me\nafter six', read_at: null });

    await screen.open(contact);
    expect(screen.opened).toBe('contact:' + contact.id);
    expect(screen.messages[0]!.read_at).not.toBeNull();
    expect(screen.unread).toBe(1);
    expect(() => screen.view()).not.toThrow();

    await screen.showUnreadOnly(true);
    expect(screen.messages.map((m) => m.kind)).toEqual(['feedback']);
    await screen.showUnreadOnly(false);
    // With the filter off, the contact message is first again, so this undoes the opening above.
    await screen.markUnread(screen.messages[0]!);
    expect([screen.messages[0]!.read_at, screen.unread, screen.opened]).toEqual([null, 2, null]);
    // The stored row is checked too, not just the screen's copy.
    const row = await db.selectFrom('contact_messages').select('read_at').executeTakeFirstOrThrow();
    expect(row.read_at).toBeNull();
  });
});
