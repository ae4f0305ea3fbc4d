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
      pictureDir: join(repoRoot, 'server', 'pictures'),
      paymentPhone: '+65 8123 4567',
      demoStore: true,
    });
    expect(readSettings({ DEMO_STORE: 'off' }).demoStore).toBe(false);
    expect(s.appToken).toMatch(/^[0-9a-f]{64}$/);
    expect(SETTINGS.find((x) => x.variable === 'APP_TOKEN')!.default).toBe(s.appToken);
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
  ])('refuses %s=%s, naming it', (variable, value) => {
    expect(() => readSettings({ [variable]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [variable]: value })).toThrow(variable);
  });
});
