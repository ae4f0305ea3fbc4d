// Starts the store: settings, database, schema, demo store on first start, then the server.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { noOwnerNotice } from './admin/commands.js';
import { sweepTempFiles } from './store/backup.js';
import { buildApp } from './app.js';
import { isPostgresUrl, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoStore } from './demo/index.js';
import { adoptEarlierUploads } from './base/pictures.js';
import { readSettings, SettingsError } from './base/settings.js';
import { ensureReferralTexts } from './loyalty/demo.js';

/** How long a close may wait for requests and mails still under way. */
const CLOSE_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  if (!isPostgresUrl(settings.databaseUrl) && settings.databaseUrl !== ':memory:') {
    mkdirSync(dirname(settings.databaseUrl), { recursive: true });
  }
  const adopted = await adoptEarlierUploads(settings.shippedPictureDir, settings.pictureDir);
  if (adopted) console.log(`moved ${adopted} uploaded pictures from server/pictures to ${settings.pictureDir}`);
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const app = await buildApp(settings, db, { logger: { level: settings.logLevel } });
  // DEMO_STORE=off: a real store, which starts with no catalogue and no demo customer.
  if (settings.demoStore && await seedDemoStore(db, { demoPassword: settings.demoPassword, referralPoints: settings.referralPoints })) {
    app.log.info('seeded the demo store, with its demo customer (mobile 91234567)');
  }
  if (await ensureReferralTexts(db, settings.referralPoints)) app.log.info('wrote the referral texts of Invite Friends (Vouchers in the back office edits them)');

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // A request that never ends must not keep a stopped store running: requests are bounded, so is the close.
    setTimeout(() => {
      app.log.error(`still closing after ${CLOSE_DEADLINE_MS / 1000} s: open requests cut`);
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  // What a backup or restore killed on the way left behind.
  const swept = await sweepTempFiles(settings.varDir);
  if (swept) app.log.info(`removed ${swept} temporary file(s) of an interrupted backup or restore`);
  // A long queue of connections not yet accepted: a burst of them (a flood the caps close at once) drops no one's.
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`${settings.storeName} is open at http://${host}:${settings.port}/ (back office: /admin/)`);
  const notice = await noOwnerNotice({ db });
  if (notice) console.log(notice);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
