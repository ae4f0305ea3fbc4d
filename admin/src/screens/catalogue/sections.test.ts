/*
 * Drives the categories, brands and banners screens, which share one class, against a server built
 * in the test. Each test opens one of them, calls its methods as the buttons would, and checks the
 * rows read back, the message shown or the question asked. The steps within a test build on each
 * other: a row added, renamed or moved early on is the one later steps find by its position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { markup } from '../orders/markup';
import * as banners from './banners';
import * as brands from './brands';
import * as categories from './categories';
import type { SectionsScreen } from './sections';

/**
 * Gives each test its own picture directory, so uploads do not mix, and removes it when the test
 * ends. `onTestFinished` needs a running test, so call this from inside one.
 */
async function store() {
  const pictureDir = mkdtempSync(join(tmpdir(), 'admin-sections-'));
  onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
  const catalogue = smallCatalogue(4);
  catalogue.banners.push({ id: 2, image: 'weekly-offers.png' });
  return build({ catalogue, settings: { pictureDir } });
}

/**
 * Encodes a real 80 by 80 PNG in the given colour, so the upload carries an actual picture and not
 * just a file with the right name and type.
 */
const png = async (colour: string) => new File([new Uint8Array(await sharp({ create: { width: 80, height: 80, channels: 4, background: colour } }).png().toBuffer())], 'p.png', { type: 'image/png' });

describe('the categories, brands and banners screens', () => {
  it('adds a category with a picture, edits it, moves it up, and refuses to remove one holding products', async () => {
    const { app, db } = await store();
    const { screen, platform, notes } = await openScreen<SectionsScreen>(app, db, categories);
    expect(screen.title).toBe('Categories');
    expect(screen.rows.map((r) => [r.name, r.products])).toEqual([['Fruit', 2], ['Vegetables', 2]]);
    screen.startNew();
    const form = markup(screen.view());
    for (const label of ['Name', 'Description', 'Picture']) expect(form).toMatch(new RegExp(`(?:<label class="(?:field|check)">(?:<input[^>]*> )?|<label for=[^>]+>)${label}`));
    screen.draft.name = 'Bakery';
    screen.draft.description = 'Bread and cakes';
    // The upload comes before the save: it puts the stored picture's name and address in the
    // draft, and `save` sends the name.
    await screen.choosePicture(await png('#c08040'));
    expect(screen.draft.picture).toMatch(/^\/categories\/[0-9a-f]{32}\.png$/);
    await screen.save();
    expect(screen.editing).toBeNull();
    expect(notes.at(-1)!.text).toBe('The category is added.');
    const bakery = screen.rows.at(-1)!;
    // The draft can still be compared here because `save` closes the form without clearing it.
    expect(bakery).toMatchObject({ name: 'Bakery', description: 'Bread and cakes', picture: screen.draft.picture });

    // The refused name makes the request throw before `editing` is cleared, so the form stays on
    // this row and the second save updates the same category.
    screen.edit(bakery);
    screen.draft.name = 'Fruit';
    await screen.save();
    expect(screen.error).toBe('There is already a category named "Fruit".');
    screen.draft.name = 'Bakery & Cakes';
    await screen.save();
    // The renamed category is still last, so moving it up swaps it with Vegetables. The app's own
    // answer is then read to show that the order reached it.
    await screen.move(screen.rows.at(-1)!, 'up');
    const app_ = (await app.inject({ method: 'GET', url: '/api/v2/getcategory' })).json().Data.map((c: { categry: string }) => c.categry);
    expect(app_).toEqual(['Fruit', 'Bakery & Cakes', 'Vegetables']);
    expect(screen.rows.map((r) => r.name)).toEqual(app_);

    // Answering no to the question makes `remove` return before it sends anything, so all three
    // rows remain.
    platform.answer = false;
    await screen.remove(screen.rows[0]!);
    expect(screen.rows).toHaveLength(3);
    platform.answer = true;
    await screen.remove(screen.rows[0]!);
    expect(screen.error).toBe('The category "Fruit" still holds 2 products (removed from sale ones too): move them to another category first.');
    // After the move, index 1 is Bakery & Cakes, which holds no products and can go.
    await screen.remove(screen.rows[1]!);
    expect(screen.rows.map((r) => r.name)).toEqual(['Fruit', 'Vegetables']);
    expect(platform.questions.at(-1)).toBe('Remove the category Bakery & Cakes?');
  });

  it('says a brand\'s products stay when it goes', async () => {
    const { app, db } = await store();
    const { screen, platform } = await openScreen<SectionsScreen>(app, db, brands);
    await screen.remove(screen.rows[0]!);
    // The second sentence is asked for brands alone, and only when the row's product count is not
    // zero.
    expect(platform.questions).toEqual(['Remove the brand House? Its 2 products stay, without a brand.']);
    expect(screen.rows).toEqual([]);
  });

  it('keeps banners to pictures, in their order', async () => {
    const { app, db } = await store();
    const { screen } = await openScreen<SectionsScreen>(app, db, banners);
    screen.startNew();
    expect(markup(screen.view())).not.toMatch(new RegExp(`(?:<label class="(?:field|check)">(?:<input[^>]*> )?|<label for=[^>]+>)Name`));
    // Saving without a picture is refused and leaves `editing` at "new", so the same form can take
    // a picture and be saved again.
    await screen.save();
    expect(screen.error).toBe('A banner needs a picture.');
    await screen.choosePicture(await png('#2060c0'));
    await screen.save();
    expect(screen.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    // Index 2 is banner 3; one step up turns 1, 2, 3 into 1, 3, 2.
    await screen.move(screen.rows[2]!, 'up');
    expect(screen.rows.map((r) => r.id)).toEqual([1, 3, 2]);
    // Banners have no name, so the button's label falls back to the noun and the row's position.
    expect(markup(screen.view())).toContain('aria-label=Move banner 1 up');
  });
});
