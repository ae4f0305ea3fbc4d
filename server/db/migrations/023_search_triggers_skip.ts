// The search triggers of products' updates (002_search's words, 011_search_order's search rows) compare every updated
// row's texts over the transition tables: about 0.3 s each for 30,000 price changes at a million products, where no
// text can have changed. A writer whose statement sets none of the columns they read says so for that statement
// (the setting `store.search_texts_kept`, local to its transaction: catalogue/search-index.ts) and they return at
// once. The functions are rewritten from their own definitions, so their bodies stay as those migrations made them.
// SQLite: nothing; its search triggers fire on the text columns only.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const FUNCTIONS = ['products_words_update', 'product_search_update'];
const GUARD = `if current_setting('store.search_texts_kept', true) = 'on' then return null; end if;`;

async function rewrite(db: Kysely<any>, change: (definition: string) => string): Promise<void> {
  for (const name of FUNCTIONS) {
    const { rows } = await sql<{ definition: string }>`select pg_get_functiondef(${name}::regproc) as definition`.execute(db);
    const definition = rows[0]!.definition;
    const changed = change(definition);
    if (changed === definition) throw new Error(`${name}: its definition is not the one this migration knows`);
    await sql.raw(changed).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // First thing after the body's begin (the one after the declarations).
  await rewrite(db, (definition) => definition.replace(/(\$function\$[\s\S]*?\bbegin\b)/i, `$1\n    ${GUARD}`));
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await rewrite(db, (definition) => definition.replace(`\n    ${GUARD}`, ''));
}
