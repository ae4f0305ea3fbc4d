// The home screen's rows the owner arranges: categories, brands and banners, each added, edited, given a picture,
// moved up or down (their `position`), and removed where that loses nothing: a category still holding products
// stays, a brand's products keep going without a brand.
import { sql, type Transaction } from 'kysely';
import { recordChange } from '../base/audit.js';
import type { Database, Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { pictureStored, pictureUrl } from './admin-pictures.js';
import type { CatalogueSettings, Who } from './admin-products.js';
import { changeCatalogue, nextId } from './listings.js';

export type Section = 'categories' | 'brands' | 'banners';

const NOUN: Record<Section, string> = { categories: 'category', brands: 'brand', banners: 'banner' };
export const SECTION_LIMITS = { name: 100, description: 1000 } as const;

export interface SectionRow {
  id: number;
  /** Empty for a banner. */
  name: string;
  description: string;
  image: string;
  picture: string;
  position: number;
  /** Products in the category or of the brand (off sale too); 0 for a banner. */
  products: number;
}

export interface SectionInput {
  name?: string;
  description?: string;
  /** A picture stored by the upload, in the section's folder; '' for none (not for a banner). */
  image?: string;
}

/** Every row of a section in the home screen's order. */
export async function listSection(db: Db, section: Section): Promise<SectionRow[]> {
  const counts = new Map<number, number>();
  if (section !== 'banners') {
    const column = section === 'categories' ? 'category_id' : 'brand_id';
    const rows = await db.selectFrom('products').select([column, (eb) => eb.fn.countAll<number>().as('n')]).where(column, 'is not', null).groupBy(column).execute();
    for (const row of rows) counts.set(Number(row[column]), Number(row.n));
  }
  if (section === 'banners') {
    const rows = await db.selectFrom('banners').select(['id', 'image', 'position']).orderBy('position').orderBy('id').execute();
    return rows.map((r) => ({ id: r.id, name: '', description: '', image: r.image, picture: pictureUrl('banners', r.image), position: r.position, products: 0 }));
  }
  const rows = await db.selectFrom(section).select(['id', 'name', 'description', 'image', 'position']).orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ ...r, picture: pictureUrl(section, r.image), products: counts.get(r.id) ?? 0 }));
}

async function rowOf(trx: Transaction<Database>, section: Section, id: number): Promise<Record<string, unknown>> {
  const row = await trx.selectFrom(section).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, `There is no ${NOUN[section]} ${id}.`);
  return row as Record<string, unknown>;
}

/** The columns `input` sets, checked; problems are sentences for the owner. */
async function sectionValues(trx: Transaction<Database>, section: Section, input: SectionInput, id: number | null, settings: CatalogueSettings): Promise<Record<string, string>> {
  const problems: string[] = [];
  const values: Record<string, string> = {};
  const creating = id === null;
  if (section !== 'banners') {
    if (input.name !== undefined || creating) {
      const name = (input.name ?? '').trim();
      if (name === '') problems.push(`Give the ${NOUN[section]}'s name.`);
      else if (name.length > SECTION_LIMITS.name) problems.push(`The name is at most ${SECTION_LIMITS.name} characters.`);
      else {
        // Names must tell rows apart: the CSV import finds categories and brands by name.
        let same = trx.selectFrom(section).select('id').where(sql<string>`lower(name)`, '=', name.toLowerCase());
        if (id !== null) same = same.where('id', '<>', id);
        if (await same.executeTakeFirst()) problems.push(`There is already a ${NOUN[section]} named ${JSON.stringify(name)}.`);
        values.name = name;
      }
    }
    if (input.description !== undefined || creating) {
      const description = (input.description ?? '').trim();
      if (description.length > SECTION_LIMITS.description) problems.push(`The description is at most ${SECTION_LIMITS.description} characters.`);
      values.description = description;
    }
  }
  if (input.image !== undefined || creating) {
    const image = (input.image ?? '').trim();
    if (image === '') {
      if (section === 'banners') problems.push('A banner needs a picture.');
    } else if (!(await pictureStored(settings.pictureDir, section, image))) {
      problems.push('The picture was not found on the server: please upload it again.');
    }
    values.image = image;
  }
  if (problems.length) throw new HttpError(400, problems.join(' '));
  return values;
}

/** Adds a row at the end of its section; answers its id. */
export async function createSection(db: Db, section: Section, input: SectionInput, who: Who, settings: CatalogueSettings): Promise<number> {
  return changeCatalogue(db, async (trx) => {
    const values = await sectionValues(trx, section, input, null, settings);
    const id = await nextId(trx, section);
    const last = await trx.selectFrom(section).select((eb) => eb.fn.max('position').as('max')).executeTakeFirst();
    const position = Number(last?.max ?? 0) + 1;
    const defaults = section === 'banners' ? { image: '' } : { name: '', description: '', image: '' };
    await trx.insertInto(section).values({ ...defaults, ...values, id, position } as never).execute();
    await recordChange(trx, who.actor, { action: `add ${NOUN[section]}`, subject: `${NOUN[section]} ${id}`, after: await rowOf(trx, section, id) }, who.now);
    return id;
  });
}

export async function updateSection(db: Db, section: Section, id: number, input: SectionInput, who: Who, settings: CatalogueSettings): Promise<void> {
  await changeCatalogue(db, async (trx) => {
    const before = await rowOf(trx, section, id);
    const values = await sectionValues(trx, section, input, id, settings);
    for (const key of Object.keys(values)) if (values[key] === before[key]) delete values[key];
    if (!Object.keys(values).length) return;
    await trx.updateTable(section).set(values as never).where('id', '=', id).execute();
    await recordChange(trx, who.actor, { action: `change ${NOUN[section]}`, subject: `${NOUN[section]} ${id}`, before, after: await rowOf(trx, section, id) }, who.now);
  });
}

/** Removes a row: a category only once it holds no product; a brand's products are left without a brand. */
export async function deleteSection(db: Db, section: Section, id: number, who: Who): Promise<void> {
  await changeCatalogue(db, async (trx) => {
    const before = await rowOf(trx, section, id);
    let after: unknown;
    if (section === 'categories') {
      const held = await trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow();
      const n = Number(held.n);
      if (n > 0) {
        throw new HttpError(409, `The category ${JSON.stringify(before.name)} still holds ${n} product${n === 1 ? '' : 's'} (removed from sale ones too): move them to another category first.`);
      }
    } else if (section === 'brands') {
      const changed = await trx.updateTable('products').set({ brand_id: null }).where('brand_id', '=', id).executeTakeFirst();
      after = { productsLeftWithoutBrand: Number(changed.numUpdatedRows) };
    }
    await trx.deleteFrom(section).where('id', '=', id).execute();
    await recordChange(trx, who.actor, { action: `remove ${NOUN[section]}`, subject: `${NOUN[section]} ${id}`, before, after }, who.now);
  });
}

/** Moves a row one place up or down in the home screen's order (the first up or the last down stays). */
export async function moveSection(db: Db, section: Section, id: number, direction: 'up' | 'down', who: Who): Promise<void> {
  await changeCatalogue(db, async (trx) => {
    const rows = await trx.selectFrom(section).select(['id', 'position']).orderBy('position').orderBy('id').execute();
    const at = rows.findIndex((r) => r.id === id);
    if (at < 0) throw new HttpError(404, `There is no ${NOUN[section]} ${id}.`);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= rows.length) return;
    const order = rows.map((r) => r.id);
    [order[at], order[to]] = [order[to]!, order[at]!];
    // Numbered afresh from 1, so that rows sharing a position (the default 0) come apart.
    const before = new Map(rows.map((r) => [r.id, r.position]));
    for (const [i, rowId] of order.entries()) {
      if (before.get(rowId) !== i + 1) await trx.updateTable(section).set({ position: i + 1 }).where('id', '=', rowId).execute();
    }
    await recordChange(trx, who.actor, {
      action: `move ${NOUN[section]} ${direction}`, subject: `${NOUN[section]} ${id}`, before: { position: at + 1 }, after: { position: to + 1 },
    }, who.now);
  });
}
