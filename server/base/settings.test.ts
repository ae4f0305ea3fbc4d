import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot, SETTINGS, SettingsError } from './settings.js';

describe('settings', () => {
  it('has a default for everything, with paths under the repository', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: join(repoRoot, 'var', 'store.db'),
      publicUrl: '',
      imageUrl: '',
      appDir: join(repoRoot, 'dist', 'app'),
      // the owner's pictures with the store's data; the demo's ship read-only in the repository
      pictureDir: join(repoRoot, 'var', 'pictures'),
      shippedPictureDir: join(repoRoot, 'server', 'pictures'),
      paymentPhone: '+65 8123 4567',
      storeName: 'Velmora RavuRedu',
      minimumOrderCents: 4000,
      demoStore: true,
    });
    expect(readSettings({ VAR_DIR: '/srv/store' }).pictureDir).toBe('/srv/store/pictures');
    expect(readSettings({ VAR_DIR: '/srv/store', PICTURE_DIR: '/srv/pictures' }).pictureDir).toBe('/srv/pictures');
    expect(s.appToken).toMatch(/^[0-9a-f]{64}$/);
    expect(SETTINGS.find((x) => x.variable === 'APP_TOKEN')!.default).toBe(s.appToken);
  });

  it('starts a real store neutral: none of the demo identity, no stand-in geocoder; the environment still gives first values', () => {
    const demo = readSettings({});
    const real = readSettings({ DEMO_STORE: 'off' });
    expect(real).toMatchObject({
      demoStore: false, storeName: 'Our shop', storePhone: '', storeAddressLine1: '', storeAddressLine2: '', paymentPhone: '',
      storeEmail: '', geocoderUrl: '', smtp: null, minimumOrderCents: 4000,
    });
    for (const key of ['storePhone', 'storeAddressLine1', 'storeAddressLine2', 'paymentPhone', 'storeEmail'] as const) {
      expect(demo[key]).not.toBe('');
    }
    expect(readSettings({ DEMO_STORE: 'off', STORE_NAME: 'Tan Grocer', STORE_PHONE: '+65 6999 0000', GEOCODER_URL: 'https://geo.example.com', MINIMUM_ORDER: '25' }))
      .toMatchObject({ storeName: 'Tan Grocer', storePhone: '+65 6999 0000', geocoderUrl: 'https://geo.example.com', minimumOrderCents: 2500 });
  });

  it('reads each variable', () => {
    const s = readSettings({
      PORT: '9000', HOST: '0.0.0.0', DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/store', PUBLIC_URL: 'https://shop.example.com/',
      IMAGE_URL: 'https://img.example.com', APP_TOKEN: 'ab'.repeat(32), STORE_PHONE: '+65 6000 0000', PAYMENT_PHONE: '+65 9000 0000',
      APP_DIR: '/srv/app', VAR_DIR: 'data',
    });
    expect(s).toMatchObject({
      port: 9000, host: '0.0.0.0', databaseUrl: 'postgres://u:p@127.0.0.1:5432/store', publicUrl: 'https://shop.example.com',
      imageUrl: 'https://img.example.com', appToken: 'ab'.repeat(32), appDir: '/srv/app', varDir: join(repoRoot, 'data'),
    });
    expect(readSettings({ VAR_DIR: '/tmp/x' }).databaseUrl).toBe('/tmp/x/store.db');
    expect(readSettings({ DATABASE_URL: 'var/other.db' }).databaseUrl).toBe(join(repoRoot, 'var', 'other.db'));
  });

  it.each([
    ['PORT', '0'], ['PORT', '70000'], ['PORT', 'http'],
    ['APP_TOKEN', 'AB'.repeat(32)], ['APP_TOKEN', 'ab'.repeat(31)], ['APP_TOKEN', 'zz'.repeat(32)],
    ['PUBLIC_URL', 'shop.example.com'], ['IMAGE_URL', 'ftp://img.example.com'],
    ['PAYMENT_PHONE', '81234567'], ['PAYMENT_PHONE', '+6581234567'],
    ['STORE_PHONE', 'call us'],
    ['LOG_LEVEL', 'loud'],
    ['DEMO_STORE', 'no'],
    ['DELIVERY_CHARGE', '4.505'],
    ['MINIMUM_ORDER', '-5'],
    ['STORE_NAME', 'a'.repeat(61)], ['STORE_NAME', '<b>Shop</b>'],
    ['STORE_LOGO', '../../etc/passwd.png'], ['STORE_LOGO', 'store/logo.svg'],
  ])('refuses %s=%s, naming it', (variable, value) => {
    expect(() => readSettings({ [variable]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [variable]: value })).toThrow(variable);
  });
});
