/*
 * Runs the notifications screen against a real server build filled with the demo store's loyalty
 * data. One notification is published, found in the reloaded list and withdrawn, first with the
 * confirmation declined and then with it accepted.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoLoyalty } from '../../../../server/loyalty/demo';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as notificationsModule from './notifications';
import type { NotificationsScreen } from './notifications';

async function store() {
  const built = await build();
  // The demo store's vouchers, referral texts and notifications.
  await seedDemoLoyalty(built.db, { referralPoints: built.settings.referralPoints });
  return built;
}

describe('the notifications page', () => {
  it('publishes a notification, lists it, and withdraws it after asking', async () => {
    const { app, db } = await store();
    const { screen, platform } = await openScreen<NotificationsScreen>(app, db, notificationsModule);
    screen.heading = 'Closed on Monday';
    screen.text = 'The shop is closed for stock-taking.';
    await screen.publish();
    expect(screen.error).toBe('');
    expect([screen.heading, screen.text]).toEqual(['', '']);
    // Looked up by title, because the demo notifications are in the same list.
    const first = screen.notifications.find((n) => n.title === 'Closed on Monday')!;
    expect(first).toMatchObject({ title: 'Closed on Monday', description: 'The shop is closed for stock-taking.' });

    // With the question declined the notification has to stay listed.
    platform.answer = false;
    await screen.withdraw(first);
    expect(screen.notifications.map((n) => n.id)).toContain(first.id);
    platform.answer = true;
    await screen.withdraw(first);
    expect(screen.notifications.map((n) => n.id)).not.toContain(first.id);

    // The text is still empty from the earlier publish, so only the heading is filled. The screen
    // does no check of its own; the sentence comes from the refused request.
    screen.heading = 'No text';
    await screen.publish();
    expect(screen.error).toBe('Give the text.');
    // Draws the page while an error is set, to show that this state renders as well.
    expect(() => screen.view()).not.toThrow();
  });
});
