// The back office's customer search at 100,000 customers: the first page of all, a late page, and searches by a
// common and a rare piece of a name, a mobile number as typed, a piece of an e-mail address and two letters.
// Median of many runs through the search function; on PostgreSQL when DATABASE_URL names one. Pieces of fewer than
// three characters have no trigram to look up: they are checked row by row, newest first, so they cost most when
// they match nothing; they are shown but held to no target.
// Run by `npm run bench` (or `npm run bench -- customers`).
import { sql } from 'kysely';
import { searchCustomers } from '../server/customers/admin-customers.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { benchDatabase } from './fresh-database.js';

const CUSTOMERS = 100_000;
const RUNS = 200;
/** Milliseconds a page of results may take at the median. */
const TARGET = 25;

const FIRST = ['Mei', 'Ravi', 'Siti', 'Wei', 'Arjun', 'Nur', 'Hui Min', 'Daniel', 'Priya', 'Ahmad', 'Grace', 'Kumar', 'Li Ting', 'Farah', 'Jun'];
const LAST = ['Tan', 'Lim', 'Ng', 'Wong', 'Lee', 'Goh', 'Chua', 'Ong', 'Rahman', 'Pillai', 'Singh', 'Koh', 'Teo', 'Yeo', 'Chan'];

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function run(): Promise<void> {
  const bench = await benchDatabase('customers');
  const db = bench.open();
  try {
    await migrateToLatest(db);
    const started = performance.now();
    for (let from = 0; from < CUSTOMERS; from += 1000) {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: Math.min(1000, CUSTOMERS - from) }, (_, i) => {
          const n = from + i;
          const name = `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]}${n % 97 === 0 ? ' Zephyrine' : ''}`;
          const email = `${name.toLowerCase().replace(/\s+/g, '.')}.${n}@mail${n % 7}.example`;
          return {
            fname: name, mobile: String(80_000_000 + n * 7), address: `${n} Test Street`, email, email_key: email,
            refer_code: `B${String(n).padStart(7, '0')}`, referred_by: null, password_hash: 'x', created_at: new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString(),
          };
        });
        await trx.insertInto('customers').values(rows).execute();
      });
    }
    if (bench.engine === 'PostgreSQL') await sql`analyze customers`.execute(db);
    console.log(`${bench.engine}: ${CUSTOMERS} customers loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const cases: Array<[string, string, number]> = [
      ['all, first page', '', 1],
      ['all, page 200', '', 200],
      ['common piece "tan"', 'tan', 1],
      ['common piece "tan", page 20', 'tan', 20],
      ['rare piece "zephyr"', 'zephyr', 1],
      ['two words "mei lim"', 'mei lim', 1],
      ['mobile as typed "8000 7000"', '8000 7000', 1],
      ['e-mail piece "mail3.example"', 'mail3.example', 1],
      ['two letters "ng"', 'ng', 1],
      ['two letters, none match "zq"', 'zq', 1],
      ['nothing matches', 'qqqxyz', 1],
    ];
    for (const [label, q, page] of cases) {
      for (let i = 0; i < 10; i++) await searchCustomers(db, q, page, 50);
      const samples: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        found = (await searchCustomers(db, q, page, 50)).customers.length;
        samples.push(performance.now() - t);
      }
      const ms = median(samples);
      const scanned = q.split(/\s+/).some((w) => w !== '' && w.length < 3);
      const verdict = scanned ? '  (scanned, no target)' : ms > TARGET ? `  OVER THE ${TARGET} ms TARGET` : '';
      console.log(`  ${label.padEnd(32)} ${ms.toFixed(2).padStart(7)} ms  (${found} on the page)${verdict}`);
    }
  } finally {
    await bench.drop();
  }
}
