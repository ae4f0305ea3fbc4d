// The owner's command for staff accounts: the first owner is made here, since the back office needs one to log in.
import { CommandError, shown, type CommandContext, type CommandTable } from '../base/command.js';
import { storeRoot } from '../base/settings.js';
import { COMMAND_ACTOR } from '../base/audit.js';
import { activeOwners, addStaff, inviteLink, isRole, listStaff, StaffError } from '../base/staff.js';

/** What `npm start` says while the store has no owner to log in to the back office with. */
export async function noOwnerNotice(ctx: Pick<CommandContext, 'db'>): Promise<string | null> {
  // One owner is enough: from a count of 1 upwards there is nothing to say, and the answer is
  // null.
  if ((await activeOwners(ctx.db)) > 0) return null;
  return 'The back office (/admin) has no owner yet. Create one with: npm run store -- add-staff <e-mail> owner';
}

export const STAFF_COMMANDS: CommandTable = {
  'add-staff': {
    args: '<e-mail> <owner|staff|driver>',
    summary: 'adds a back office account and prints its one-time link (24 h) to choose the password',
    async run(ctx, args) {
      if (args.length !== 2) throw new CommandError('Give the e-mail address and the role, e.g. add-staff anna@example.com owner.');
      // The cast holds only because the length was checked just above.
      const [email, role] = args as [string, string];
      // Quoting the refused word with JSON.stringify makes an empty string or stray spaces visible
      // in the message.
      if (!isRole(role)) throw new CommandError(`The role must be "owner", "staff" or "driver", not ${JSON.stringify(role)}.`);
      try {
        const now = ctx.now();
        // `created` is false when the account existed and only its link was renewed, which decides
        // the first word of the output.
        const { staff, token, created } = await addStaff(ctx.db, email, role, now, { actor: COMMAND_ACTOR });
        ctx.out(`${created ? 'Added' : 'Renewed'} ${shown(staff.email)} (${staff.role}). Open this link within 24 hours to choose the password:`);
        ctx.out(inviteLink(storeRoot(ctx.settings), token));
      } catch (error) {
        // Refusals of the staff rules become command errors with the same message; any other
        // failure passes on unchanged.
        if (error instanceof StaffError) throw new CommandError(error.message);
        throw error;
      }
    },
  },
  staff: {
    args: '',
    summary: 'the back office accounts',
    async run(ctx) {
      const staff = await listStaff(ctx.db);
      if (staff.length === 0) ctx.out('No staff accounts yet.');
      // `active` is tested first, so an ended account shows "ended" even if its link was never
      // used. padEnd does not cut: an e-mail address longer than 36 characters pushes the later
      // columns to the right.
      for (const s of staff) ctx.out(`${String(s.id).padEnd(4)} ${shown(s.email).padEnd(36)} ${s.role.padEnd(6)} ${s.active ? (s.hasPassword ? 'active' : 'link not used yet') : 'ended'}`);
    },
  },
};
