// The owner's commands for what the app shows and receives: its notifications, the feedback and the contact messages.
import { asCommand, changeOf, DEFAULT_LIST, howMany, idArgument, noExtra, printable, requiredText, shown, when, type CommandTable } from '../base/command.js';
import { listContactMessages, listFeedback, listNotifications, NOTIFICATION_LIMITS, withdrawNotification, writeNotification } from './repository.js';

/**
 * Each command checks its arguments before it touches the database, then prints what the
 * repository returns. Stored text goes through `shown` or `printable` on its way to the terminal,
 * and a new command that prints such text should do the same.
 */
export const MESSAGE_COMMANDS: CommandTable = {
  notifications: {
    args: '',
    summary: "the app's notifications, newest first, with their ids",
    async run(ctx, args) {
      noExtra(args, 0);
      const list = await listNotifications(ctx.db);
      // No return is needed after this line, since the loop below prints nothing for an empty
      // list.
      if (list.length === 0) ctx.out('No notifications.');
      for (const n of list) ctx.out(`#${n.id}  ${when(ctx, n.created_at)}  ${shown(n.title)}\n    ${printable(n.description)}`);
    },
  },
  notify: {
    args: '"<title>" "<text>"',
    summary: 'adds a notification, shown first in the app',
    async run(ctx, args) {
      noExtra(args, 2);
      // The limits, 100 characters for the title and 1000 for the text, are the constants
      // writeNotification checks again after trimming, so command and repository cannot drift
      // apart.
      const title = requiredText(args[0], 'title', NOTIFICATION_LIMITS.title);
      const description = requiredText(args[1], 'text', NOTIFICATION_LIMITS.description);
      // The row and its audit entry are written in one transaction, so the id printed below
      // belongs to a notification that has been recorded too.
      const n = await asCommand(() => writeNotification(ctx.db, { title, description }, changeOf(ctx)));
      ctx.out(`Notification #${n.id} added.`);
    },
  },
  unnotify: {
    args: '<notification id>',
    summary: 'removes a notification',
    async run(ctx, args) {
      noExtra(args, 1);
      const id = idArgument(args[0], 'notification id');
      // withdrawNotification throws for an id that does not exist instead of returning quietly,
      // and it audits the removed content in the same transaction.
      await asCommand(() => withdrawNotification(ctx.db, id, changeOf(ctx)));
      ctx.out(`Notification #${id} removed.`);
    },
  },
  feedback: {
    args: '[how many]',
    summary: `the newest feedback from the app, newest first (${DEFAULT_LIST} unless told)`,
    async run(ctx, args) {
      // Listing here leaves read_at alone, so feedback read in the terminal still counts as unread
      // in the back office.
      const list = await listFeedback(ctx.db, howMany(args));
      if (list.length === 0) ctx.out('No feedback yet.');
      for (const f of list) ctx.out(`#${f.id}  ${when(ctx, f.created_at)}  from ${shown(f.address)}\n    ${printable(f.message)}`);
    },
  },
  messages: {
    args: '[how many]',
    summary: `the newest contact messages from the app, newest first (${DEFAULT_LIST} unless told)`,
    async run(ctx, args) {
      const list = await listContactMessages(ctx.db, howMany(args));
      if (list.length === 0) ctx.out('No contact messages yet.');
      for (const m of list) {
        // The number is the contact message's own: feedback may have a row with the same one, so
        // an id means little without its kind.
        ctx.out(`#${m.id}  ${when(ctx, m.created_at)}  ${shown(m.name)}, mobile ${shown(m.mobile)}  (from ${shown(m.address)})\n    ${printable(m.message)}`);
      }
    },
  },
};
