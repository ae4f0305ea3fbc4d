// The owner's backup commands: the same backup as the back office's download, and its restore, on the machine that
// holds the store's files.
import { basename, resolve } from 'node:path';
import { COMMAND_ACTOR, recordChange } from '../base/audit.js';
import { CommandError, type CommandTable } from '../base/command.js';
import { BackupError, restoreBackup, writeBackup } from './backup.js';

/**
 * Accepts exactly one non-empty argument; anything else ends in a CommandError carrying the
 * example. A relative path is resolved against the working directory, so the messages printed
 * later show the full path.
 */
function fileArgument(args: readonly string[], example: string): string {
  if (args.length !== 1 || !args[0]) throw new CommandError(`Give the backup file, e.g. ${example}.`);
  return resolve(args[0]);
}

async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass this try
    // uncaught.
    return await work();
  } catch (error) {
    // Only a BackupError becomes a CommandError, keeping its message; other errors go on
    // unchanged.
    if (error instanceof BackupError) throw new CommandError(error.message);
    throw error;
  }
}

export const STORE_COMMANDS: CommandTable = {
  backup: {
    args: '<file>',
    summary: 'writes a backup of the whole store (database and pictures, one tar file) while it runs',
    async run(ctx, args) {
      const file = fileArgument(args, 'backup store-backup.tar');
      const now = ctx.now();
      const size = await asCommand(() => writeBackup(ctx.db, ctx.settings, file));
      // Recorded once the file is written, so a failed backup leaves no entry; the time is the one
      // taken before writing began.
      await recordChange(ctx.db, COMMAND_ACTOR, { action: 'backup', subject: 'store', after: { file: basename(file) } }, now);
      // 5,242,880 bytes print as 5.0 MB.
      ctx.out(`Wrote the backup to ${file} (${(size / 1_048_576).toFixed(1)} MB).`);
    },
  },
  restore: {
    makesDatabase: true,
    args: '<file>',
    summary: 'puts a backup in place of the store\'s database and pictures; stop the server first',
    async run(ctx, args) {
      const file = fileArgument(args, 'restore store-backup.tar');
      const restored = await asCommand(() => restoreBackup(ctx.db, { databaseFile: ctx.settings.databaseUrl, pictureDir: ctx.settings.pictureDir, varDir: ctx.settings.varDir }, file));
      // An entry made before the restore would sit in the database that the backup replaces, so it
      // is recorded afterwards.
      await recordChange(ctx.db, COMMAND_ACTOR, { action: 'restore backup', subject: 'store', after: { file: basename(file), pictures: restored.pictures } }, ctx.now());
      ctx.out(`Restored the store from ${file}: the database and ${restored.pictures} picture${restored.pictures === 1 ? '' : 's'}. Start the server again.`);
    },
  },
};
