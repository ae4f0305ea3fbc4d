// The owner's store pages: the settings the app shows and charges by, the figures of a period, the orders as CSV,
// and a backup of the whole store.
import type { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { audit, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { engineOf } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { NEUTRAL_NAME } from '../base/settings.js';
import { backupFileName, backupStream, BackupError, POSTGRES_ADVICE } from './backup.js';
import { ordersCsv } from './orders-csv.js';
import { periodOf } from './period.js';
import { bestSellers, orderFigures, refundsOwed } from './reports.js';
import { changeStoreSettings, editableOf, liveSettings, storedKeys, storedRows } from './store-settings.js';
import { EditableChange, PeriodQuery, Report, SettingsAnswer } from './admin-schemas.js';

/**
 * Registers the owner's routes under /store, each marked with this access level. Reading and
 * changing the settings share one answer builder, so both return the same shape from fresh reads.
 * The report and the CSV turn their query into a period in the store's time zone before they touch
 * the orders. The CSV and the backup are sent as streams, so whatever should change the status has
 * to happen before the reply is sent.
 */
const owner = { access: 'owner' } as const;
const tags = ['store'];

export async function storeAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db } = services;
  const live = liveSettings(db, services.settings);
  const engine = engineOf(db);

  // Reads the stored rows and the live settings on each call, so after a change it reports the new
  // state. setupNeeded stays false for a demo store; otherwise one gap is enough, such as a name
  // and phone set but an empty first address line.
  const settingsAnswer = async () => {
    const rows = await storedRows(db);
    const current = await live.current();
    return {
      settings: editableOf(current),
      setupNeeded: !services.settings.demoStore && (current.storeName === NEUTRAL_NAME || current.storePhone === '' || current.storeAddressLine1 === ''),
      stored: storedKeys(rows),
      backup: { engine, advice: engine === 'postgres' ? POSTGRES_ADVICE : '' },
    };
  };

  app.get('/store/settings', {
    config: owner,
    schema: { tags, summary: 'The settings the app shows and charges by, and how the store is backed up', response: { 200: SettingsAnswer } },
  }, settingsAnswer);

  app.put('/store/settings', {
    config: owner,
    schema: {
      tags, summary: 'Changes some of the settings; they take effect at once, in every server on the database',
      body: EditableChange,
      response: { 200: SettingsAnswer },
    },
  }, async (request) => {
    // The audit entry is written through the trx that the change hands over, not through a
    // separate connection, and records the values before and after.
    await changeStoreSettings(db, services.settings, request.body, services.now(), (trx, { before, after }) =>
      audit(services, request, { action: 'change settings', subject: 'store settings', before, after }, trx));
    return settingsAnswer();
  });

  app.get('/store/report', {
    config: owner,
    schema: {
      tags, summary: "The orders, sales and best sellers of a period of days (the store's today unless from/to are given)",
      querystring: PeriodQuery,
      response: { 200: Report },
    },
  }, async (request) => {
    const { timeZone } = services.settings;
    // One reading of the clock serves both periods. With two, a request around midnight could
    // compare different days and report the wrong "today" flag.
    const now = services.now();
    const period = periodOf(request.query, now, timeZone);
    const today = periodOf({}, now, timeZone);
    // refundsOwed takes no period: money owed from earlier days is listed whichever days the
    // report covers.
    const [figures, best, owed] = await Promise.all([orderFigures(db, period), bestSellers(db, period), refundsOwed(db)]);
    return {
      period: { from: period.from, to: period.to, timeZone, today: period.from === today.from && period.to === today.to },
      figures,
      bestSellers: best,
      refundsOwed: owed,
    };
  });

  app.get('/store/orders.csv', {
    config: owner,
    schema: {
      tags, summary: 'The orders of a period of days as CSV, oldest first',
      querystring: PeriodQuery,
      response: { 200: { description: 'CSV', content: { 'text/csv': { schema: Type.Unsafe<Readable>({ type: 'string' }) } } } },
    },
  }, async (request, reply) => {
    const { timeZone } = services.settings;
    const period = periodOf(request.query, services.now(), timeZone);
    // The CSV is still being produced while it is sent, so an error part-way can no longer become
    // an error status; the callback logs it with the request.
    const csv = ordersCsv(db, period, timeZone, (error) => request.log.error({ err: error }, 'orders CSV failed part-way'));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${period.from}-to-${period.to}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });

  app.get('/store/backup', {
    config: owner,
    schema: {
      tags, summary: 'A backup of the whole store (database and pictures) as one tar file; on PostgreSQL answers how to use pg_dump',
      response: { 200: { description: 'tar', content: { 'application/x-tar': { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary' }) } } } },
    },
  }, async (request, reply) => {
    const now = services.now();
    let stream;
    try {
      // Awaited before any of the reply is sent, so a BackupError can still become a 409 with its
      // message. Other errors pass through unchanged.
      stream = await backupStream(db, services.settings);
    } catch (error) {
      if (error instanceof BackupError) throw new HttpError(409, error.message);
      throw error;
    }
    // A backup holds every customer's record: who took one is kept.
    try {
      // Runs before the stream is sent: if the entry cannot be written, the request fails and no
      // backup is handed out.
      await audit(services, request, { action: 'download backup', subject: 'store' });
    } catch (error) {
      // Let go of the database copy behind the stream.
      stream.destroy();
      throw error;
    }
    return reply
      .type('application/x-tar')
      .header('content-disposition', `attachment; filename="${backupFileName(now, services.settings.timeZone)}"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });
}
