// An acknowledged order must survive a power cut: the store's SQLite file syncs its journal at every commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, sqliteConnection } from './database.js';

describe('the SQLite store file', () => {
  it('is opened in WAL mode with synchronous = FULL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-durability-'));
    const db = openDatabase(join(dir, 'store.db'));
    onTestFinished(async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    });
    const sqlite = sqliteConnection(db)!;
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL (NORMAL is 1).
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
  });
});
