// Every migration, listed here so that they run the same from source (tsx) and from the compiled server.
import type { Migration } from 'kysely';
import * as m001 from './001_catalogue.js';
import * as m002 from './002_search.js';
import * as m003 from './003_accounts.js';
import * as m004 from './004_orders.js';
import * as m005 from './005_loyalty.js';
import * as m006 from './006_back_office.js';
import * as m007 from './007_listings.js';
import * as m008 from './008_customer_search.js';
import * as m009 from './009_order_indexes.js';
import * as m010 from './010_request_limits.js';
import * as m011 from './011_search_order.js';
import * as m012 from './012_stock_and_adjusted_totals.js';
import * as m014 from './014_message_customer.js';
import * as m015 from './015_delivery_slots.js';
import * as m016 from './016_drivers.js';
import * as m017 from './017_order_updates.js';
import * as m018 from './018_login_limits.js';
import * as m019 from './019_order_keys.js';
import * as m020 from './020_list_order_indexes.js';
import * as m021 from './021_change_notices.js';
import * as m022 from './022_stock_table.js';
import * as m023 from './023_search_triggers_skip.js';
import * as m024 from './024_pushed_updates.js';

/**
 * Kysely's Migrator runs these in the alphabetical order of their keys, not in the order written
 * here, so the zero-padded prefix is what puts 009 before 010. The key is also the name it records
 * in the database once a migration has run: renaming or removing one that was applied somewhere
 * makes the next migration there fail. A new one needs a key that sorts after all the others, and
 * both its import and its entry here. The numbers may have gaps, since only their order counts.
 */
export const migrations: Record<string, Migration> = {
  '001_catalogue': m001,
  '002_search': m002,
  '003_accounts': m003,
  '004_orders': m004,
  '005_loyalty': m005,
  '006_back_office': m006,
  '007_listings': m007,
  '008_customer_search': m008,
  '009_order_indexes': m009,
  '010_request_limits': m010,
  '011_search_order': m011,
  '012_stock_and_adjusted_totals': m012,
  '014_message_customer': m014,
  '015_delivery_slots': m015,
  '016_drivers': m016,
  '017_order_updates': m017,
  '018_login_limits': m018,
  '019_order_keys': m019,
  '020_list_order_indexes': m020,
  '021_change_notices': m021,
  '022_stock_table': m022,
  '023_search_triggers_skip': m023,
  '024_pushed_updates': m024,
};
