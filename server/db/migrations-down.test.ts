// Every migration's way down leaves the schema its way up expects: a store taken back to any earlier version (a
// release rolled back) can be brought forward again.
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/build.js';
import { migrations } from './migrations/index.js';

const migrator = (db: Awaited<ReturnType<typeof freshDatabase>>) => new Migrator({ db, provider: { getMigrations: async () => migrations } });

describe('migrations', () => {
  it('each come down and go up again, from the latest to the first', async () => {
    const db = await freshDatabase();
    const m = migrator(db);
    expect((await m.migrateToLatest()).error).toBeUndefined();
    const failed: string[] = [];
    for (const name of Object.keys(migrations).reverse()) {
      for (const step of [() => m.migrateDown(), () => m.migrateUp(), () => m.migrateDown()]) {
        const { error, results } = await step();
        if (error) failed.push(`${results?.[0]?.direction ?? ''} ${name}: ${String(error)}`);
      }
      if (failed.length) break;
    }
    expect(failed).toEqual([]);
    expect((await m.migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
    expect((await m.migrateToLatest()).results?.length).toBe(Object.keys(migrations).length);
  });
});
