// The store's VAPID key pair: the settings' when given, otherwise made once, at the first start, and kept in the
// database so that every process and every later start signs with the same key (a new key would orphan every
// subscription the phones made with the old one). The private key is never logged.
import webpush from 'web-push';
import type { Db } from '../db/database.js';
import type { Settings } from '../base/settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export async function vapidKeys(db: Db, settings: Pick<Settings, 'vapidKeys'>, now: Date): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const kept = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
  const made = webpush.generateVAPIDKeys();
  // Two processes starting at once: the first row wins and both use it.
  await db.insertInto('push_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}
