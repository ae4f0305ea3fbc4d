// The catalogue: categories, brands, products, banners, and the ordered product lists.
import { sql, type Kysely } from 'kysely';

/**
 * Creates each table after the ones it references, since PostgreSQL refuses a foreign key to a
 * table that does not exist yet: products needs categories and brands, product_listings needs
 * products.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Ids are given by the catalogue code (next free id under the catalogue lock), so no engine-specific sequences.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  // A category that still has products cannot be deleted, while deleting a brand keeps its
  // products and sets their brand_id to null. With price_cents 500, an offer of 499 passes the
  // check, and 0 or 500 fails; a price of 0 or 1 leaves no room for an offer.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'text', (c) => c.notNull())
    .addColumn('quantitytype', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    // An offer price of 0 would read as "no offer" to the app, so an offer is at least one cent and below the price.
    .addColumn('newprice_cents', 'integer', (c) => c.check(sql`newprice_cents is null or (newprice_cents > 0 and newprice_cents < price_cents)`))
    .addColumn('in_stock', 'integer', (c) => c.notNull().defaultTo(1).check(sql`in_stock in (0, 1)`))
    .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the restrict check on
  // deleting a category would scan products.
  await db.schema.createIndex('products_category_id').on('products').column('category_id').execute();
  await db.schema.createIndex('products_brand_id').on('products').column('brand_id').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  // A position is taken once per list, but one product may appear at several. Deleting a product
  // removes its entries without renumbering: positions 1, 2, 3 become 1, 3.
  await db.schema
    .createTable('product_listings')
    .addColumn('list_type', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('product_listings_pkey', ['list_type', 'position'])
    .execute();
  // The primary key starts with list_type, so it cannot find rows by product; the cascade from
  // products needs this index.
  await db.schema.createIndex('product_listings_product_id').on('product_listings').column('product_id').execute();

  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  // Seeded here because an update of id 1 would change nothing, without an error, if the row were
  // missing.
  await db.insertInto('catalogue_state').values({ id: 1, version: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first, as PostgreSQL will not drop a table that a foreign key still
  // points to. The indexes disappear with their tables.
  for (const table of ['catalogue_state', 'product_listings', 'banners', 'products', 'brands', 'categories']) {
    await db.schema.dropTable(table).execute();
  }
}
