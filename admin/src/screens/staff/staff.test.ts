/*
 * Runs the staff screen against a built application and database: the tests fill its fields, call
 * its actions and read the lists it loads again after each successful change. Confirmations are
 * answered by setting platform.answer beforehand.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as module from './staff';
import type { StaffScreen } from './staff';

describe('the staff page', () => {
  it('adds a member with a link, ends an account after asking, and shows both in the audit log', async () => {
    const { app, db } = await build();
    const { screen, platform } = await openScreen<StaffScreen>(app, db, module);
    screen.email = 'clerk@shop.example';
    screen.role = 'staff';
    await screen.add();
    expect(screen.error).toBe('');
    expect(screen.link).toMatch(/\/admin\/#\/welcome\?token=/);
    const clerk = screen.staff.find((s) => s.email === 'clerk@shop.example')!;
    // No password yet: the account exists at once, and the link above is what the owner passes on.
    expect(clerk).toMatchObject({ role: 'staff', active: true, hasPassword: false });

    platform.answer = false;
    await screen.end(clerk);
    expect(screen.staff.find((s) => s.id === clerk.id)!.active).toBe(true);
    platform.answer = true;
    await screen.end(clerk);
    expect(screen.staff.find((s) => s.id === clerk.id)!.active).toBe(false);
    // Newest first. A single "change staff" above "add staff" also shows that the declined ending
    // wrote nothing to the log.
    expect(screen.audit.map((a) => a.action).slice(0, 2)).toEqual(['change staff', 'add staff']);
  });

  it('shows the server\'s refusal to leave the store without an owner', async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<StaffScreen>(app, db, module);
    await screen.setRole(screen.staff[0]!, 'staff');
    expect(screen.error).toBe('The store needs at least one owner.');
  });
});
