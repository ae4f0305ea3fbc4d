import type { KeyValueStore, SecureStore } from '../platform/types';
import { UPDATES_ASKED_KEY } from './order-updates';

export const USER_KEY = 'userData';
export const LOGIN_KEY = 'userLogin';
const TOKEN_ENTRY = 'session-token';
const PASSWORD_ENTRY = 'remembered-password';

/** The logged-in customer as screens read it. */
export interface Customer {
  user_id: number | string;
  fname: string;
  mobile: string;
  address: string;
  token: string;
  referCode: string;
  [member: string]: unknown;
}

export interface RememberedLogin {
  mobile: string;
  password: string;
}

/** The user record, the remembered login form and the logged-in test. */
export class Session {
  constructor(private readonly storage: KeyValueStore, private readonly secure: SecureStore) {}

  /**
   * Logged in while `userData` holds a non-empty value. A value that does not decode to a login
   * answer counts as absent, so the menu never offers a customer's entries without a customer.
   */
  isLoggedIn(): boolean {
    return this.storedCustomer() !== null;
  }

  /** The customer with the session token put back, or null for a guest or an unreadable record. */
  readUser(): Customer | null {
    const user = this.storedCustomer();
    return user && { ...user, token: this.secure.get(TOKEN_ENTRY) ?? '' };
  }

  /** Stores a login answer whole, with the session token moved into the secure store. */
  storeUser(answer: Record<string, unknown>): void {
    const user = answer['userData'] as Record<string, unknown> | undefined;
    const { token, ...rest } = user ?? {};
    this.secure.set(TOKEN_ENTRY, typeof token === 'string' ? token : String(token ?? ''));
    this.storage.set(USER_KEY, JSON.stringify({ ...answer, userData: rest }));
  }

  private storedCustomer(): Customer | null {
    const text = this.storage.get(USER_KEY);
    if (text === null || text === '') return null;
    const user = decodeObject(text)?.['userData'];
    return user && typeof user === 'object' && !Array.isArray(user) ? (user as Customer) : null;
  }

  logout(): void {
    this.storage.remove(USER_KEY);
    // the next login is asked again whether to be told of its orders (the store ended this login's subscription)
    this.storage.remove(UPDATES_ASKED_KEY);
    this.secure.remove(TOKEN_ENTRY);
  }

  rememberLogin(mobile: string, password: string): void {
    this.storage.set(LOGIN_KEY, JSON.stringify({ mobile }));
    this.secure.set(PASSWORD_ENTRY, password);
  }

  readRememberedLogin(): RememberedLogin | null {
    const text = this.storage.get(LOGIN_KEY);
    if (text === null || text === '') return null;
    const form = decodeObject(text);
    if (!form || typeof form['mobile'] !== 'string') return null;
    return { mobile: form['mobile'], password: this.secure.get(PASSWORD_ENTRY) ?? '' };
  }
}

/** A stored value that cannot be decoded counts as absent. */
function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
