/*
 * Drives the CSV import and export end to end, through the admin HTTP routes and through the store
 * commands, and compares what they answer with what is in the database. Each test builds its own
 * catalogue of six products with an empty picture folder, so new products get ids from 7 on.
 * Imports go out as multipart forms; refused ones are checked by comparing the products and the
 * audit count from before and after. Exported text is fed back to the import, which ties the two
 * formats together. Line numbers in the expected errors are lines of the file, not records, so
 * editing a fixture can shift them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { auditEntries } from '../base/audit.js';
import { COMMANDS } from '../cli.js';
import { CommandError, type CommandContext } from '../base/command.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { build, setStock, smallCatalogue, stockOf } from '../testing/build.js';

// A file of before the stock column: it imports as it always did, the counts left as they are.
const HEADER = 'id,name,description,category,brand,quantity,quantitytype,price,offer_price,in_stock,on_sale,picture,arrived_on';
/**
 * The same columns as above with `stock` between `in_stock` and `on_sale`, in the order of
 * `CSV_COLUMNS`. It is compared exactly with the first line of the exported file, so a moved
 * column or a byte order mark in front would fail the test.
 */
const EXPORT_HEADER = 'id,name,description,category,brand,quantity,quantitytype,price,offer_price,in_stock,stock,on_sale,picture,arrived_on';

/**
 * Call this only while a test is running, because the folder's removal is registered with that
 * test. The removal also runs when the test fails, and `force` lets it pass if the folder has
 * already gone.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-csv-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The time zone matters to the expected dates: Singapore is eight hours ahead of UTC, so a day
 * there begins at 16:00 UTC of the day before.
 */
async function store() {
  const pictureDir = tempDir();
  const built = await build({ catalogue: smallCatalogue(6), settings: { pictureDir, timeZone: 'Asia/Singapore' } });
  return { ...built, owner: await staffClient(built.app, built.db, 'owner') };
}

/**
 * The size is larger than what the shop serves and has a 3:2 shape, so a test can see both that a
 * picture was scaled down and that its proportions were kept.
 */
const jpeg = (colour: string) => sharp({ create: { width: 900, height: 600, channels: 3, background: colour } }).jpeg().toBuffer();

/**
 * A file with errors in its lines is still answered as a normal JSON body, so callers look at
 * `errors` or `applied` and not just the status. The text goes into a `Blob`, which encodes it as
 * UTF-8; a test that needs other bytes has to build its own form.
 */
async function send(client: StaffClient, url: string, csv: string, pictures: Array<[name: string, bytes: Buffer]> = []) {
  const form = new FormData();
  form.append('file', new Blob([csv], { type: 'text/csv' }), 'products.csv');
  for (const [name, bytes] of pictures) form.append('pictures', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const res = await client.request({ method: 'POST', url: `/api/admin/catalogue/${url}`, payload: form as never });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Ordering by id makes two snapshots comparable with `toEqual`. Stock counts are kept in
 * `product_stock` and are not part of it; `stockOf` reads those.
 */
const snapshot = async (db: Awaited<ReturnType<typeof store>>['db']) => ({
  products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
  audit: (await auditEntries(db, { limit: 1000 })).length,
});

describe('CSV import', () => {
  it('lists every line\'s errors by the line the owner sees, and changes nothing', async () => {
    const { db, owner } = await store();
    const before = await snapshot(db);
    const csv = '\uFEFF' + [
      HEADER,
      ',Plums,"Sweet,\r\njuicy",Fruit,,1,kg,4.50,,Y,Y,,',       // lines 2-3, right
      '1,Apple,,Nowhere,,1,kg,4.505,,Y,Y,,',                      // 4: category, decimals
      '',                                                       // 5: blank
      '2,Milk,,2,House,1,L,2.00,2.00,maybe,Y,,2026-02-30',       // 6: offer, stock, date
      '999,Ghost,,1,,1,pc,1.00,,Y,Y,,',                          // 7: unknown id
      '2,Milk again,,2,,1,L,2.00,,Y,Y,,',                         // 8: id twice
      ',Pears,,1,,,kg,-1,,Y,Y,pears.jpg,',                        // 9: pack size, price, picture
      ',Short,line',                                            // 10: cells
    ].join('\r\n');
    const { status, body } = await send(owner, 'import/preview', csv);
    expect(status).toBe(200);
    expect(body.errors).toEqual([
      { line: 4, messages: ['There is no category "Nowhere".', 'The price has more than 2 decimals: write dollars and cents, e.g. 4.50.'] },
      { line: 6, messages: ['in_stock must be Y or N (not "maybe").', 'The offer price must be below the price ($ 2.00).', 'There is no date 2026-02-30.'] },
      { line: 7, messages: ['There is no product 999: leave the id empty to add a new product.'] },
      { line: 8, messages: ['Product 2 is also on line 6.'] },
      { line: 9, messages: ['The picture "pears.jpg" is not among the pictures given with the file.', 'Give the pack size (e.g. 500).', 'The price cannot be negative.'] },
      { line: 10, messages: ['This line has 3 cells; the header has 13.', 'Choose a category.', 'Give the pack size (e.g. 500).', 'Give the price.'] },
    ]);
    expect(body).toMatchObject({ lines: 7, added: 1, changed: 0, unchanged: 0 });
    expect(body.planned).toEqual([{ line: 2, id: null, name: 'Plums', changes: ['new product'] }]);
    // Applying the same file changes nothing either.
    const applied = await send(owner, 'import', csv);
    expect(applied.body.applied).toBe(false);
    expect(applied.body.preview.errors).toHaveLength(6);
    expect(await snapshot(db)).toEqual(before);
  });

  it('applies a whole file in one change: new products with pictures, edits by id, columns left out kept', async () => {
    const { app, db, owner, settings } = await store();
    const csv = [
      HEADER,
      ',Quince Jelly,"Set in ""small"" batches",vegetables,house,250,g,4.50,3.99,Y,Y,Quince.JPG,2030-01-02',
      ',Loose Tea,,1,,100,g,2.00,,N,Y,,',
      '3,Product 003,Description of product 3,2,,500,g,9.99,,Y,N,,',
    ].join('\n');
    // The folder is cut from `photos/quince.jpg` and the rest is matched ignoring case, so it
    // serves the cell `Quince.JPG`. The second picture is named by no line, which is not an error.
    const pictures: Array<[string, Buffer]> = [['photos/quince.jpg', await jpeg('#e0a030')], ['unused.jpg', await jpeg('#101010')]];
    const preview = await send(owner, 'import/preview', csv, pictures);
    expect(preview.body).toMatchObject({ lines: 3, added: 2, changed: 1, unchanged: 0, errors: [] });
    expect(preview.body.planned[2]).toEqual({ line: 4, id: 3, name: 'Product 003', changes: ['category_id', 'price_cents', 'on_sale'] });
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(6);

    const { body } = await send(owner, 'import', csv, pictures);
    expect(body).toMatchObject({ applied: true, preview: { added: 2, changed: 1 } });
    const jelly = await db.selectFrom('products').selectAll().where('name', '=', 'Quince Jelly').executeTakeFirstOrThrow();
    // Category and brand were given as `vegetables` and `house` and are found by name whatever the
    // case. 4.50 becomes 450 cents, pack size and unit are joined to `250 g`, and 2 January at
    // midnight in Singapore is stored as 16:00 UTC on 1 January. The picture gets a generated name
    // in place of the owner's.
    expect(jelly).toMatchObject({
      id: 7, category_id: 2, brand_id: 1, description: 'Set in "small" batches', quantity: '250 g', quantitytype: 'g', price_cents: 450, newprice_cents: 399,
      in_stock: 1, on_sale: 1, created_at: '2030-01-01T16:00:00.000Z', image: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    });
    // The 2 in the path is the category's folder: the import has to copy the staged picture there
    // before the products change, or the row would point to a picture the app cannot fetch. The
    // 900 by 600 original comes back as 600 by 400.
    const served = await app.inject({ method: 'GET', url: `/products/2/${jelly.image}` });
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 600, height: 400 });
    expect(await db.selectFrom('products').select(['id', 'price_cents', 'newprice_cents', 'on_sale', 'brand_id']).where('id', '=', 3).executeTakeFirstOrThrow())
      .toEqual({ id: 3, price_cents: 999, newprice_cents: null, on_sale: 0, brand_id: null });

    // The app sees it: the new product first among new arrivals, the off-sale one gone.
    const feed = (await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).json();
    expect(feed.whatsData.records[0]).toMatchObject({ id: 7, price: 4.5, newprice: 3.99, instock: 'Y' });
    const search = (await app.inject({ method: 'POST', url: '/api/v2/searchproduct', payload: { token: settings.appToken, user_id: '', squery: 'product 003', nextpage: 1 } })).json();
    expect(search.SearchData.records.map((r: { id: number }) => r.id)).not.toContain(3);

    // A file of only some columns changes only those.
    const prices = await send(owner, 'import', 'id,price\n4,7.00\n5,1.55\n');
    // A column missing from the header reads as undefined and its field is never set, while an
    // empty cell under a present column may clear a value, as the empty offer price does for
    // product 3 above.
    expect(prices.body).toMatchObject({ applied: true, preview: { changed: 2 } });
    expect(await db.selectFrom('products').select(['id', 'name', 'price_cents']).where('id', 'in', [4, 5]).orderBy('id').execute())
      .toEqual([{ id: 4, name: 'Product 004', price_cents: 700 }, { id: 5, name: 'Product 005', price_cents: 155 }]);
    // Entries about staff accounts are filtered out, leaving those the two imports wrote.
    const actions = (await auditEntries(db, { limit: 100 })).filter((e) => !e.subject.startsWith('staff ')).map((e) => `${e.action} ${e.subject}`);
    expect(actions).toEqual(expect.arrayContaining(['import new product product 7', 'import new product product 8', 'import product product 3', 'import product product 4']));
    // Two new products, the edit of product 3 and the two price changes make five; the length
    // accounts for product 5, which the list above does not name.
    expect(actions).toHaveLength(5);
  });

  // The staged import groups lines by the set of columns they change and runs one update per set.
  // Products 4 and 6 change only their price and share a statement; product 5 also changes its
  // name and needs another, which must bring the search up to date.
  it('keeps the search right when one file changes prices of some products and names of others', async () => {
    const { app, owner, settings } = await store();
    const search = async (text: string) => ((await app.inject({ method: 'POST', url: '/api/v2/searchproduct', payload: { token: settings.appToken, user_id: '', squery: text, nextpage: 1 } })).json()
      .SearchData.records as Array<{ id: number; price: number }>);
    // The price-only lines come first: the statement for them is told the search cannot change, the one after is not.
    const done = await send(owner, 'import', 'id,name,price\n4,Product 004,7.25\n5,Zephyrberry Jam,2.00\n6,Product 006,8.10\n');
    expect(done.body).toMatchObject({ applied: true, preview: { changed: 3 } });
    expect((await search('zephyrberry')).map((r) => r.id)).toEqual([5]);
    // Looking for the old name as well shows that the stale search text was removed, not merely
    // that the new text was added.
    expect((await search('product 005')).map((r) => r.id)).not.toContain(5);
    expect((await search('product 004')).find((r) => r.id === 4)?.price).toBe(7.25);
    expect((await search('product 006')).find((r) => r.id === 6)?.price).toBe(8.1);
  });

  it('refuses a file of no CSV and one with an unknown column on its header line', async () => {
    const { owner } = await store();
    // A problem in the header stops the check before any product line is read against the
    // catalogue, so this is the only error reported.
    expect((await send(owner, 'import/preview', 'id,name,colour\n1,a,red\n')).body.errors).toEqual([
      { line: 1, messages: ['Unknown column "colour": the columns are id, name, description, category, brand, quantity, quantitytype, price, offer_price, in_stock, stock, on_sale, picture, arrived_on.'] },
    ]);
    // The line number comes from the CSV parser, which notices an unclosed quote at a place of its
    // own choosing, so just its type is checked.
    expect((await send(owner, 'import/preview', 'id,name\n1,"never closed\n2,b\n')).body.errors[0]).toMatchObject({ line: expect.any(Number), messages: [expect.stringMatching(/cannot be read as CSV/)] });
    // A request without a file is refused with status 400, unlike a file that was received but has
    // errors.
    const none = await owner.request({ method: 'POST', url: '/api/admin/catalogue/import/preview', payload: new FormData() as never });
    expect(none.statusCode).toBe(400);
  });
});

describe('CSV export', () => {
  it('writes every product in the columns the import reads, and reads back as unchanged', async () => {
    const { db, owner } = await store();
    // The comma, quotes and line break all force quoting in the export. The break also makes
    // product 1 take up two lines, which moves the line numbers of the products after it.
    await db.updateTable('products').set({ name: 'Tea, "green"', description: 'Two\nlines' }).where('id', '=', 1).execute();
    await setStock(db, 2, 7);
    // names a spreadsheet would run: written as text, read back by the import as they were
    await db.updateTable('products').set({ name: '=HYPERLINK("http://evil.example")', description: '-5% this week' }).where('id', '=', 2).execute();
    const res = await owner.request({ method: 'GET', url: '/api/admin/catalogue/export.csv' });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="products-\d{4}-\d{2}-\d{2}\.csv"$/);
    // a spreadsheet reads it as UTF-8
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Without `bom` the byte order mark would stick to the first heading and the `id` key would
    // not be found.
    const rows = parse(res.body, { columns: true, bom: true }) as Record<string, string>[];
    expect(rows).toHaveLength(6);
    expect([rows[1]!.name, rows[1]!.description]).toEqual(['\'=HYPERLINK("http://evil.example")', '\'-5% this week']);
    expect(rows[0]).toEqual({
      id: '1', name: 'Tea, "green"', description: 'Two\nlines', category: 'Fruit', brand: 'House', quantity: '500', quantitytype: 'g',
      price: '1.10', offer_price: '0.60', in_stock: 'N', stock: '', on_sale: 'Y', picture: 'red-apple.png', arrived_on: expect.stringMatching(/^2025-01-\d\d$/),
    });
    expect(rows[1]!.stock).toBe('7');
    // No pictures are sent, yet the picture cells raise no error: a name equal to the product's
    // present picture is not looked up. The leading apostrophes are taken off before comparing, so
    // product 2 counts as unchanged too.
    const again = await send(owner, 'import/preview', res.body);
    expect(again.body).toMatchObject({ lines: 6, added: 0, changed: 0, unchanged: 6, errors: [] });

    // The count is set, cleared (empty: not counted) and checked like every other cell, on new products too.
    const edited = res.body.replace(/^2,(.*?),Y,7,Y,/m, '2,$1,Y,,Y,').replace(/^3,(.*?),Y,,Y,/m, '3,$1,Y,12,Y,')
      + ',Oats,,Fruit,,1,kg,3.00,,Y,9,Y,,\r\n,Rye,,Fruit,,1,kg,3.00,,Y,,Y,,\r\n';
    expect((await send(owner, 'import', edited)).body).toMatchObject({ applied: true, preview: { added: 2, changed: 2 } });
    // An emptied cell deletes the product's row in `product_stock` and a number inserts or
    // replaces it. Product 2 goes from 7 to not counted, product 3 from not counted to 12, and the
    // two new lines become products 7 and 8.
    expect([await stockOf(db, 2), await stockOf(db, 3), await stockOf(db, 7), await stockOf(db, 8)]).toEqual([null, 12, 9, null]);
    // The audit entries record the counts with the rows.
    const entries = await db.selectFrom('audit_log').select(['subject', 'before', 'after']).where('action', 'like', 'import%').orderBy('id').execute();
    // Changed products are logged before new ones, each group in file order. The null before
    // product 7 means there was no earlier row at all; for product 3 it is the count within the
    // earlier row.
    expect(entries.map((e) => [e.subject, e.before && JSON.parse(e.before).stock, JSON.parse(e.after!).stock])).toEqual([
      ['product 2', 7, null], ['product 3', null, 12], ['product 7', null, 9], ['product 8', null, null],
    ]);
    // product 3 is on line 5: product 1's description takes two
    const bad = await send(owner, 'import/preview', res.body.replace(/^3,(.*?),Y,,Y,/m, '3,$1,Y,-2,Y,'));
    expect(bad.body.errors).toEqual([{ line: 5, messages: ['stock must be a whole number of units, or empty for not counted (not "-2").'] }]);
  });
});

describe('the import and export commands', () => {
  it('exports to a file, checks a file with --dry-run, and imports with a pictures folder', async () => {
    const { db, settings } = await store();
    const lines: string[] = [];
    const ctx: CommandContext = { db, settings, now: () => new Date('2026-03-01T02:00:00Z'), out: (l) => lines.push(l) };
    // The output array is shared and emptied at the start of each run, so a copy is returned. When
    // a command throws there is no return value, and `lines` still holds what it printed.
    const run = async (name: string, ...args: string[]) => {
      lines.length = 0;
      await COMMANDS[name]!.run(ctx, args);
      return [...lines];
    };
    const dir = tempDir();
    expect(await run('export', join(dir, 'out.csv'))).toEqual([`Wrote 6 products to ${join(dir, 'out.csv')}.`]);
    expect(readFileSync(join(dir, 'out.csv'), 'utf8').split('\n')[0]).toBe(EXPORT_HEADER);

    mkdirSync(join(dir, 'pics'));
    writeFileSync(join(dir, 'pics', 'fig.jpg'), await jpeg('#803060'));
    // The second line repeats product 2 as it stands and so counts as unchanged. The file has no
    // `stock` column, which leaves counts alone.
    writeFileSync(join(dir, 'new.csv'), `${HEADER}\n,Figs,,Fruit,,6,pcs,5.00,,Y,Y,fig.jpg,\n2,Product 002,Description of product 2,2,,500,g,1.20,,Y,Y,,\n`);
    expect(await run('import', join(dir, 'new.csv'), join(dir, 'pics'), '--dry-run')).toEqual([
      '2 product lines: 1 new, 0 changed, 1 unchanged, 0 with errors.', 'Nothing was changed (--dry-run).',
    ]);
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(6);
    expect(await run('import', join(dir, 'new.csv'), join(dir, 'pics'))).toEqual([
      '2 product lines: 1 new, 0 changed, 1 unchanged, 0 with errors.', 'Applied: 1 added, 0 changed.',
    ]);
    const figs = await db.selectFrom('products').selectAll().where('name', '=', 'Figs').executeTakeFirstOrThrow();
    // With `arrived_on` empty a new product arrives at the command's own clock, here the fixed
    // time in `ctx`.
    expect(figs).toMatchObject({ quantity: '6 pcs', created_at: '2026-03-01T02:00:00.000Z' });
    expect(readFileSync(join(settings.pictureDir, 'products', '1', figs.image)).length).toBeGreaterThan(0);
    expect((await auditEntries(db, { limit: 1 }))[0]).toMatchObject({ staff: 'store command', action: 'import new product' });

    writeFileSync(join(dir, 'bad.csv'), `${HEADER}\n,Figs,,Fruit,,6,pcs,5.00,,Y,Y,missing.jpg,\n`);
    // No pictures folder is given this time, so any picture a new product names is a problem, and
    // one bad line fails the whole command.
    await expect(run('import', join(dir, 'bad.csv'))).rejects.toThrow(new CommandError('Nothing was changed: the file has errors on 1 line.'));
    expect(lines).toEqual(['1 product line: 0 new, 0 changed, 0 unchanged, 1 with errors.', '  line 2: The picture "missing.jpg" is not among the pictures given with the file.']);
    await expect(run('import', join(dir, 'nothing.csv'))).rejects.toThrow(CommandError);
  });
});

describe('CSV cells checked as the JSON API checks them', () => {
  // Each row gives a label, a CSV line and the expected message. Descriptions may hold line breaks
  // but names may not, and the line separator U+2028 is refused like a control character.
  it.each([
    ['NUL in a name', ',Pl\u0000ums,,1,,1,kg,4.50,,Y,Y,,', /must not hold control characters/],
    ['ESC in a name', ',Pl\u001b[31mums,,1,,1,kg,4.50,,Y,Y,,', /must not hold control characters/],
    ['a line break in a name', ',"Pl\nums",,1,,1,kg,4.50,,Y,Y,,', /must not hold control characters/],
    ['a line separator in a unit', ',Plums,,1,,1,k\u2028g,4.50,,Y,Y,,', /must not hold control characters/],
    ['NUL in a description', ',Plums,"sweet\u0000",1,,1,kg,4.50,,Y,Y,,', /must not hold control characters other than line breaks/],
  ])('refuses %s with its line number, in the import and in the product form alike', async (_what, line, message) => {
    const { db, owner } = await store();
    const before = await snapshot(db);
    // The valid line for Pears comes first so that the test also shows a good line is not written
    // when a later one is refused.
    const { body } = await send(owner, 'import', [HEADER, ',Pears,,1,,1,kg,3.00,,Y,Y,,', line].join('\n'));
    expect(body.applied).toBe(false);
    expect(body.preview.errors).toEqual([{ line: 3, messages: [expect.stringMatching(message)] }]);
    expect(await snapshot(db)).toEqual(before);

    // The same cells are picked out by their place in the header: 1 is the name, 2 the
    // description, 5 the quantity and 6 its unit. Sending them to the product form shows that both
    // ways in keep the same rule.
    const cells = parse(line)[0] as string[];
    const form = { name: cells[1], description: cells[2], pack_size: cells[5], unit: cells[6] };
    const res = await owner.request({ method: 'PATCH', url: '/api/admin/products/1', payload: form });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/NUL|control characters/);
  });

  it('refuses bytes that are not UTF-8 by the lines they are on, rather than storing them replaced', async () => {
    const { db, owner } = await store();
    const before = await snapshot(db);
    const csv = Buffer.concat([Buffer.from(`${HEADER}\n,Pears,,1,,1,kg,3.00,,Y,Y,,\n,Caf`), Buffer.from([0xe9]), Buffer.from(' beans,,1,,1,kg,9.00,,Y,Y,,\n')]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(csv)], { type: 'text/csv' }), 'products.csv');
    const res = await owner.request({ method: 'POST', url: '/api/admin/catalogue/import', payload: form as never });
    expect(res.json().preview.errors).toEqual([{ line: 3, messages: [expect.stringMatching(/not UTF-8/)] }]);
    expect(await snapshot(db)).toEqual(before);
  });
});
