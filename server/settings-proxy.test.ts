// TRUST_PROXY and ALLOWED_ORIGINS as read and checked at start.
import { describe, expect, it } from 'vitest';
import { readSettings, SETTINGS, SettingsError } from './base/settings.js';

// Passes small environment records straight to readSettings, so the process's own environment
// plays no part. Accepted values are compared on the two fields under test, while refused ones
// must throw a SettingsError that names the variable.
describe('TRUST_PROXY and ALLOWED_ORIGINS', () => {
  it.each([
    [{}, false, []],
    [{ TRUST_PROXY: 'off' }, false, []],
    [{ TRUST_PROXY: '1' }, 1, []],
    [{ TRUST_PROXY: '2' }, 2, []],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback' }, ['10.0.0.5', '10.1.0.0/16', 'loopback'], []],
    [{ TRUST_PROXY: 'fd00::/8,::1' }, ['fd00::/8', '::1'], []],
    [{ ALLOWED_ORIGINS: 'capacitor://localhost, HTTPS://App.Example.com/,https://app.example.com,http://localhost:8100' }, false, ['capacitor://localhost', 'https://app.example.com', 'http://localhost:8100']],
  ])('reads %j', (env, trustProxy, allowedOrigins) => {
    // toMatchObject ignores the other fields but compares arrays in full, order included. The last
    // case writes four origins and expects three, since two differ only in letter case and a
    // trailing slash.
    expect(readSettings(env)).toMatchObject({ trustProxy, allowedOrigins });
  });

  it.each([
    ['TRUST_PROXY', 'on'], ['TRUST_PROXY', '0'], ['TRUST_PROXY', '10.0.0.0/33'], ['TRUST_PROXY', '10.0.0'], ['TRUST_PROXY', 'proxy.example.com'], ['TRUST_PROXY', ','],
    ['ALLOWED_ORIGINS', '*'], ['ALLOWED_ORIGINS', 'https://app.example.com/path'], ['ALLOWED_ORIGINS', 'app.example.com'], ['ALLOWED_ORIGINS', 'null'],
  ])('refuses %s=%s, naming it', (variable, value) => {
    expect(() => readSettings({ [variable]: value })).toThrow(SettingsError);
    // A class given to toThrow checks only the error's type; a string checks that the message
    // contains it.
    expect(() => readSettings({ [variable]: value })).toThrow(variable);
  });

  it('lists both in the settings table', () => {
    expect(SETTINGS.map((s) => s.variable)).toEqual(expect.arrayContaining(['TRUST_PROXY', 'ALLOWED_ORIGINS']));
  });
});
