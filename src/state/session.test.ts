/*
 * Exercises Session against two in-memory stores, one plain and one secure, and looks into both
 * directly to see where each value lands. The login token and the remembered password must stay
 * out of the plain store, yet come back joined to their records on reading. Damaged or missing
 * records must read as null instead of throwing. Stores and session are rebuilt before each test,
 * so no login carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fake';
import { LOGIN_KEY, Session, USER_KEY } from './session';

let storage: MemoryStore;
let secure: MemoryStore;
let session: Session;

beforeEach(() => {
  storage = new MemoryStore();
  secure = new MemoryStore();
  session = new Session(storage, secure);
});

const token = 'sess-7f3a9c';
/**
 * A function, so each call builds a new object and the expected value is never the one handed to
 * storeUser.
 */
const loginAnswer = () => ({
  status: 200,
  message: 'Login successful',
  userData: { user_id: 41, fname: 'Ana', mobile: '81234567', address: '2 Main St', token, referCode: 'ANA41' },
});

/** Every text in the plain key-value store, keys and values. */
function plainTexts(): string {
  // A Map passed straight to JSON.stringify gives "{}", so the entries are spread into an array
  // first; otherwise the not.toContain checks would pass whatever was stored.
  return JSON.stringify([...storage.map.entries()]);
}

describe('logged-in test and reading the user record', () => {
  it.each([
    ['absent', null],
    ['the empty text', ''],
    ['not JSON', '{"userData":'],
    ['JSON without a customer', '{"status":200}'],
    ['a customer that is not a record', '{"userData":"Ana"}'],
    ['a list', '[{"userData":{}}]'],
    ['null', 'null'],
  ])('a value that is %s counts as logged out', (_case, value) => {
    // A full login comes first, so the token is already in the secure store: a token without a
    // readable user record must not count as logged in.
    session.storeUser(loginAnswer());
    if (value === null) storage.remove(USER_KEY); else storage.set(USER_KEY, value);
    expect(session.isLoggedIn()).toBe(false);
    expect(session.readUser()).toBeNull();
  });

  it('a stored login answer counts as logged in, read afresh each time', () => {
    session.storeUser(loginAnswer());
    expect(session.isLoggedIn()).toBe(true);
    // Written behind the session's back: the answer changes only because isLoggedIn goes to the
    // store on each call and keeps no copy.
    storage.set(USER_KEY, '');
    expect(session.isLoggedIn()).toBe(false);
  });

  it('gives back the customer as the login answered, token included, types unchanged', () => {
    session.storeUser(loginAnswer());
    expect(session.readUser()).toEqual(loginAnswer().userData);
  });

  it('a customer whose token is missing from the secure store reads with an empty token', () => {
    // Bypasses storeUser, so no token entry exists and readUser falls back to the empty text.
    storage.set(USER_KEY, JSON.stringify({ userData: { user_id: '9', fname: 'Bo' } }));
    expect(session.readUser()).toEqual({ user_id: '9', fname: 'Bo', token: '' });
  });
});

describe('storeUser', () => {
  it('keeps the whole answer under userData but the token only in the secure store', () => {
    session.storeUser(loginAnswer());
    const { token: _moved, ...rest } = loginAnswer().userData;
    expect(JSON.parse(storage.get(USER_KEY)!)).toEqual({ ...loginAnswer(), userData: rest });
    expect(plainTexts()).not.toContain(token);
    // On an array toContain compares whole elements, so the token must be stored as it is, not
    // wrapped in JSON.
    expect(Object.values(Object.fromEntries(secure.map))).toContain(token);
  });

  it('touches no other key', () => {
    storage.set('cartData', '[{"itemid":1}]');
    storage.set(LOGIN_KEY, '{"mobile":"1"}');
    session.storeUser(loginAnswer());
    expect(storage.get('cartData')).toBe('[{"itemid":1}]');
    expect(storage.get(LOGIN_KEY)).toBe('{"mobile":"1"}');
  });

  it('a later login replaces the customer and the token', () => {
    session.storeUser(loginAnswer());
    session.storeUser({ userData: { user_id: 2, fname: 'Cy', token: 'other' } });
    expect(session.readUser()).toEqual({ user_id: 2, fname: 'Cy', token: 'other' });
    expect(JSON.stringify([...secure.map.values()])).not.toContain(token);
  });
});

describe('logout', () => {
  it('removes the user record and the session token, and nothing else', () => {
    storage.set('cartData', '[{"itemid":1}]');
    // The password shares the secure store with the token, so logout has to remove the token entry
    // by key; emptying that store would make the last check read an empty password.
    session.rememberLogin('81234567', 'pa55');
    session.storeUser(loginAnswer());
    session.logout();
    expect(session.isLoggedIn()).toBe(false);
    expect(storage.get(USER_KEY)).toBeNull();
    expect([...secure.map.values()]).not.toContain(token);
    expect(storage.get('cartData')).toBe('[{"itemid":1}]');
    expect(session.readRememberedLogin()).toEqual({ mobile: '81234567', password: 'pa55' });
  });

  it('as a guest changes nothing', () => {
    storage.set('cartData', '[]');
    session.logout();
    expect([...storage.map.keys()]).toEqual(['cartData']);
  });
});

describe('remembered login form', () => {
  it('keeps only the mobile number in the plain store, the password in the secure store', () => {
    session.rememberLogin('81234567', 'S3cret!pw');
    expect(JSON.parse(storage.get(LOGIN_KEY)!)).toEqual({ mobile: '81234567' });
    expect(plainTexts()).not.toContain('S3cret!pw');
    expect(session.readRememberedLogin()).toEqual({ mobile: '81234567', password: 'S3cret!pw' });
  });

  it('keeps the mobile number as typed', () => {
    // Spaces and leading zeros must survive, so the number has to stay text throughout.
    session.rememberLogin(' 0081 234 ', '');
    expect(session.readRememberedLogin()).toEqual({ mobile: ' 0081 234 ', password: '' });
  });

  it('reading it changes nothing stored', () => {
    session.rememberLogin('1', 'p');
    // Snapshots are taken as text, so later changes to the maps cannot alter them.
    const before = [plainTexts(), JSON.stringify([...secure.map.entries()])];
    session.readRememberedLogin();
    expect([plainTexts(), JSON.stringify([...secure.map.entries()])]).toEqual(before);
  });

  it.each([
    ['absent', null],
    ['the empty text', ''],
    ['not JSON', '{"mobile"'],
    ['without a mobile text', '{"mobile":81234567}'],
    ['a list', '["81234567"]'],
  ])('a stored form that is %s counts as none', (_case, value) => {
    // The password stays in the secure store in all these cases, yet without a usable mobile text
    // the whole form reads as null. The number 81234567 is refused, not converted.
    session.rememberLogin('81234567', 'p');
    if (value === null) storage.remove(LOGIN_KEY); else storage.set(LOGIN_KEY, value);
    expect(session.readRememberedLogin()).toBeNull();
  });
});
