// The store owner's catalogue commands: import products from a CSV file (with a folder of their pictures) and export
// them, by the same rules as the back office's import and export.
import { createWriteStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import { COMMAND_ACTOR } from '../base/audit.js';
import { CommandError, idArgument, shown, type CommandContext, type CommandTable } from '../base/command.js';
import { HttpError } from '../base/http-errors.js';
import { adminProduct, MAX_STOCK, updateProduct } from './admin-products.js';
import { applyImport, exportRecords, folderPictures, MAX_CSV_BYTES, NO_PICTURES, previewImport, type ImportPreview } from './admin-csv.js';

/** The preview as the command prints it: the counts, then every line's errors. */
export function previewLines(preview: ImportPreview): string[] {
  // The singular is used only for exactly 1, so an empty file reads "0 product lines".
  const out = [`${preview.lines} product line${preview.lines === 1 ? '' : 's'}: ${preview.added} new, ${preview.changed} changed, ${preview.unchanged} unchanged, ${preview.errors.length} with errors.`];
  // A message may quote the file's own cells.
  for (const problem of preview.errors) for (const message of problem.messages) out.push(`  line ${problem.line}: ${shown(message)}`);
  return out;
}

/**
 * Reads the whole file into memory, but only after its size is known to be within the limit; a
 * file of exactly MAX_CSV_BYTES is accepted.
 */
async function readCsv(path: string): Promise<Buffer> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw new CommandError(`There is no file ${path}.`);
  }
  if (size > MAX_CSV_BYTES) throw new CommandError(`${path} is larger than ${MAX_CSV_BYTES / 1024 / 1024} MB: split it.`);
  return readFile(path);
}

/**
 * Each command checks its arguments before it touches the database and reports what the owner can
 * correct as a CommandError. Other errors are mostly passed on unchanged, so that they are not
 * mistaken for a typing mistake.
 */
export const CATALOGUE_COMMANDS: CommandTable = {
  stock: {
    args: '<product id> <count|none>',
    summary: 'sets how many of a product the store has (orders take it off, cancels put it back; 0 is out of stock); none: not counted',
    async run(ctx, args) {
      const [idText, countText, extra] = args;
      // A third argument is refused rather than ignored, so "stock 12 4 0" does not quietly set 4.
      if (countText === undefined || extra !== undefined) throw new CommandError('Give the product id and the count, e.g. stock 12 40 (or stock 12 none to stop counting).');
      const id = idArgument(idText, 'product id');
      const typed = countText.trim().toLowerCase();
      // Digits only, so -1, 1.5 and 1e3 are refused, while 007 is read as 7. Nine digits at most
      // keeps the number exact before it is compared with MAX_STOCK.
      if (typed !== 'none' && !/^\d{1,9}$/.test(typed)) throw new CommandError(`The count must be a whole number from 0, or none, not ${JSON.stringify(shown(countText))}.`);
      // null and 0 differ: null stops the counting, 0 means out of stock.
      const stock = typed === 'none' ? null : Number(typed);
      if (stock !== null && stock > MAX_STOCK) throw new CommandError(`The count must be at most ${MAX_STOCK}.`);
      const settings = { pictureDir: ctx.settings.pictureDir, timeZone: ctx.settings.timeZone };
      try {
        await updateProduct(ctx.db, id, { stock }, { actor: COMMAND_ACTOR, now: ctx.now() }, settings, 'change stock count');
      } catch (error) {
        // updateProduct reports refusals as HTTP errors, as the back office needs them; here only
        // the message is of use.
        if (error instanceof HttpError) throw new CommandError(error.message);
        throw error;
      }
      // Reads the product again, so the line printed shows the stored count and name rather than
      // what was typed.
      const product = await adminProduct(ctx.db, id, ctx.settings.timeZone);
      ctx.out(product.stock === null ? `${shown(product.name)} (product ${id}) is not counted.` : `${shown(product.name)} (product ${id}): ${product.stock} in stock.`);
    },
  },
  import: {
    args: '<file.csv> [<pictures folder>] [--dry-run]',
    summary: 'checks a CSV file of products, prints every line\'s errors, and applies it in one change when there are none (--dry-run: only checks)',
    async run(ctx: CommandContext, args) {
      const dryRun = args.includes('--dry-run');
      // The flag is taken out first, so it may stand before, between or after the file and the
      // folder.
      const [file, folder, extra] = args.filter((a) => a !== '--dry-run');
      if (!file || extra !== undefined) throw new CommandError('Give the CSV file, and the folder of its pictures if it names any, e.g. import products.csv pictures/.');
      const source = await readCsv(file);
      // Without a folder the import still runs, with NO_PICTURES in place of a folder's pictures.
      let pictures = NO_PICTURES;
      if (folder) {
        try {
          pictures = await folderPictures(folder, ctx.settings.pictureDir);
        } catch {
          throw new CommandError(`There is no folder ${folder}.`);
        }
      }
      // The time is taken once, so the whole import carries a single moment.
      const who = { actor: COMMAND_ACTOR, now: ctx.now() };
      const settings = { pictureDir: ctx.settings.pictureDir, timeZone: ctx.settings.timeZone };
      if (dryRun) {
        const preview = await previewImport(ctx.db, source, pictures, who, settings);
        previewLines(preview).forEach(ctx.out);
        ctx.out('Nothing was changed (--dry-run).');
        // Thrown after the preview is printed, so the owner sees each line's errors and the
        // command still ends as failed.
        if (preview.errors.length) throw new CommandError(`The file has errors on ${preview.errors.length} line${preview.errors.length === 1 ? '' : 's'}.`);
        return;
      }
      // applyImport makes its own preview and says whether it applied it, so the counts printed
      // belong to this run and not to an earlier dry run.
      const { applied, preview } = await applyImport(ctx.db, source, pictures, who, settings);
      previewLines(preview).forEach(ctx.out);
      if (!applied) throw new CommandError(`Nothing was changed: the file has errors on ${preview.errors.length} line${preview.errors.length === 1 ? '' : 's'}.`);
      ctx.out(`Applied: ${preview.added} added, ${preview.changed} changed.`);
    },
  },
  export: {
    args: '<file.csv>',
    summary: 'writes every product to a CSV file, in the columns import reads',
    async run(ctx, args) {
      const [file, extra] = args;
      if (!file || extra !== undefined) throw new CommandError('Give the file to write, e.g. export products.csv.');
      // Starts at -1 because the first record is the header row: a header and three products count
      // -1 + 4 = 3.
      let count = -1;
      const counting = new Transform({
        objectMode: true,
        // Hands each record on untouched; the stream is there only to count, and objectMode lets
        // it carry records instead of bytes.
        transform(record, _encoding, done) {
          count++;
          done(null, record);
        },
      });
      try {
        // pipeline waits until the file is fully written and destroys all the streams if one
        // fails. An existing file of that name is overwritten.
        await pipeline(Readable.from(exportRecords(ctx.db, ctx.settings.timeZone)), counting, stringify(), createWriteStream(file));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A missing folder, a refused permission or a folder given as the file are for the owner
        // to correct; anything else, such as a database error, is rethrown.
        if (code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR') throw new CommandError(`Cannot write ${file} (${code}).`);
        throw error;
      }
      ctx.out(`Wrote ${count} product${count === 1 ? '' : 's'} to ${file}.`);
    },
  },
};
