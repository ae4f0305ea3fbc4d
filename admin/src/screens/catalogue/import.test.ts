/*
 * Walks one import screen, backed by a server built for the test, through its whole cycle:
 * checking with no file, checking a faulty file, then checking and applying a corrected one. The
 * steps share the same screen and database, so each relies on the state the one before left
 * behind. Results are read from the screen's fields, its rendered markup, the questions and notes
 * recorded by the harness, and finally the products table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { markup } from '../orders/markup';
import * as module from './import';
import type { ImportScreen } from './import';

/**
 * Names only some of the importer's columns; the rows below must keep this order, with an empty
 * cell between commas for each value not given.
 */
const HEADER = 'id,name,category,quantity,quantitytype,price,offer_price,picture';
const csv = (text: string) => new File([text], 'products.csv', { type: 'text/csv' });

describe('the import screen', () => {
  it('checks a file, lists its errors by line, applies nothing until it is right, then applies it at once', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'admin-import-'));
    onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
    const { app, db } = await build({ catalogue: smallCatalogue(4), settings: { pictureDir } });
    const { screen, platform, notes } = await openScreen<ImportScreen>(app, db, module);
    await screen.check();
    expect(screen.error).toBe('Choose the CSV file first.');

    screen.chooseFile(csv(`${HEADER}\n,Figs,Fruit,6,pcs,5.00,,figs.jpg\n2,Product 002,Nowhere,500,g,1.999,,\n`));
    await screen.check();
    expect(screen.preview).toMatchObject({ lines: 2, added: 0, errors: [
      { line: 2, messages: ['The picture "figs.jpg" is not among the pictures given with the file.'] },
      { line: 3, messages: ['There is no category "Nowhere".', 'The price has more than 2 decimals: write dollars and cents, e.g. 4.50.'] },
    ] });
    expect(screen.canApply).toBe(false);
    const view = markup(screen.view());
    expect(view).toContain('Nothing can be applied until every line is right.');
    expect(view).toMatch(/<td class="num">3<\/td><td><ul><li>There is no category "Nowhere"\.<\/li>/);
    // With canApply false, apply() returns before it reaches the confirm, so the empty question
    // list shows that it stopped there.
    await screen.apply();
    expect(platform.questions).toEqual([]);

    const figs = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#6b2d5c' } }).jpeg().toBuffer();
    screen.chooseFile(csv(`${HEADER}\n,Figs,Fruit,6,pcs,5.00,,figs.jpg\n2,Product 002,Vegetables,500,g,1.99,,\n`));
    // Choosing a file or pictures clears the preview, so the check has to come after both choices.
    screen.choosePictures([new File([new Uint8Array(figs)], 'figs.jpg', { type: 'image/jpeg' })]);
    await screen.check();
    expect(screen.preview).toMatchObject({ lines: 2, added: 1, changed: 1, errors: [] });
    expect(screen.canApply).toBe(true);
    await screen.apply();
    expect(platform.questions).toEqual(['Apply the file: 1 new and 1 changed products?']);
    expect(screen.applied).toMatchObject({ added: 1, changed: 1 });
    expect(notes.at(-1)).toEqual({ text: 'Imported: 1 new, 1 changed.', kind: 'info' });
    const rows = await db.selectFrom('products').select(['id', 'name', 'price_cents', 'image']).where('id', 'in', [2, 5]).orderBy('id').execute();
    // The row with the empty id became product 5, after the four of the catalogue, with 5.00
    // stored as 500 cents and its picture under a generated name. Product 2 left its picture cell
    // empty and so keeps red-apple.png.
    expect(rows).toEqual([
      { id: 2, name: 'Product 002', price_cents: 199, image: 'red-apple.png' },
      { id: 5, name: 'Figs', price_cents: 500, image: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) },
    ]);
    expect(markup(screen.view())).toContain('Export CSV');
  });
});
