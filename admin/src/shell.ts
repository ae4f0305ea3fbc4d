// The back office's frame: who is logged in, the navigation, the current screen, the login and the page to
// choose a password from an invitation link. Plain state, read by shell.view.ts.
import { ApiError, type AdminApi } from './api';
import { FIRST_RUN, HOME, matchRoute, ROUTES, type Route } from './routes';
import type { AdminPlatform, Screen, ScreenContext, Staff } from './screen';
import type { StaffAnswer } from '../../server/admin/staff-schemas';

export interface Flash {
  text: string;
  kind: 'info' | 'error';
  /** The screen that said it (a message belongs to its screen); null for the shell's own. */
  from?: Screen | null;
}

/** Asked before a screen with unsaved typing is left. */
const UNREAD_EVERY_MS = 60_000;

export const LEAVE_QUESTION = 'You have changes that are not saved. Leave this page and lose them?';

export class AdminShell {
  staff: Staff | null = null;
  /** True until the first check of the session has answered. */
  starting = true;
  screen: Screen | null = null;
  /** The screen's load failed, or its code could not be fetched. */
  screenError = '';
  loadingScreen = false;
  flash: Flash | null = null;
  /** The shop's name as the app shows it (its public settings); '' until read. */
  storeName = '';
  hash = '';
  /** The login form. */
  email = '';
  password = '';
  loginError = '';
  busy = false;
  /** The invitation page: its token and the password chosen. */
  welcomeToken = '';
  welcomePassword = '';
  welcomeDone = false;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  /** Called when the shell changes by itself (a message going away); the page redraws. */
  onChange: () => void = () => {};
  private opening = 0;
  /** Messages nobody has read yet, shown beside Messages in the navigation; null before the first answer. */
  unread: number | null = null;
  private stopUnread: (() => void) | null = null;
  /** The screen that sent the owner on with go(): its message goes along (e.g. "Added …" on the new product's page). */
  private sentBy: Screen | null = null;

  constructor(readonly api: AdminApi, readonly platform: AdminPlatform, private readonly setHash: (hash: string) => void) {
    api.onLoggedOut = () => {
      if (!this.staff) return;
      this.leaveScreen();
      this.staff = null;
      this.loginError = 'Your session has ended. Please log in again.';
    };
  }

  /** The navigation entries the logged-in member may open. */
  get navigation(): Route[] {
    const staff = this.staff;
    return staff ? ROUTES.filter((r) => r.nav && r.roles.includes(staff.role)) : [];
  }

  get onWelcome(): boolean {
    return this.hash.startsWith('#/welcome');
  }

  async start(hash: string): Promise<void> {
    this.hash = hash;
    if (this.onWelcome) {
      this.welcomeToken = new URLSearchParams(hash.split('?')[1] ?? '').get('token') ?? '';
      this.starting = false;
      return;
    }
    try {
      this.staff = (await this.api.get<StaffAnswer>('/me')).staff;
    } catch {
      this.staff = null;
    }
    this.starting = false;
    if (!this.staff) return;
    const first = await this.firstRunOr(hash);
    if (first !== hash) this.setHash(first);
    await this.open(first);
  }

  /** A new real store's owner sees the first-run page before anything else. */
  private async firstRunOr(target: string): Promise<string> {
    if (this.staff?.role !== 'owner') return target;
    try {
      const { setupNeeded } = await this.api.get<{ setupNeeded: boolean }>('/store/settings');
      return setupNeeded ? FIRST_RUN : target;
    } catch {
      return target;
    }
  }

  async logIn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.loginError = '';
    try {
      this.staff = (await this.api.post<StaffAnswer>('/login', { email: this.email, password: this.password })).staff;
      this.password = '';
      const target = this.hash && !this.onWelcome && matchRoute(this.hash) ? this.hash : HOME[this.staff.role];
      const first = await this.firstRunOr(target);
      // the address bar says where the owner is
      if (first !== target) this.setHash(first);
      await this.open(first);
    } catch (error) {
      this.loginError = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  async logOut(): Promise<void> {
    if (this.unsaved && !(await this.platform.confirm(LEAVE_QUESTION))) return;
    try {
      await this.api.post('/logout');
    } catch {
      // The cookie ends with the session on the server; forgetting here is all that is left to do.
    }
    this.leaveScreen();
    this.stopUnread?.();
    this.stopUnread = null;
    this.unread = null;
    this.staff = null;
    this.email = '';
  }

  async chooseWelcomePassword(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.loginError = '';
    try {
      const { staff } = await this.api.post<StaffAnswer>('/welcome', { token: this.welcomeToken, password: this.welcomePassword });
      this.welcomeDone = true;
      this.email = staff.email;
      this.welcomePassword = '';
    } catch (error) {
      this.loginError = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  /** After the invitation: on to the login form. */
  toLogin(): void {
    this.welcomeDone = false;
    this.go('#/orders');
  }

  go(hash: string): void {
    this.setHash(hash);
  }

  async countUnread(): Promise<void> {
    if (!this.staff) return;
    try {
      this.unread = (await this.api.get<{ unread: number }>('/messages/unread')).unread;
    } catch {
      // the count waits for the next look; the page itself says what failed
    }
  }

  /** Whether the current screen holds typing not saved yet. */
  get unsaved(): boolean {
    return this.screen?.unsaved?.() === true;
  }

  /** The address changed (a link, back, or go()). */
  async open(hash: string): Promise<void> {
    // back on the page the owner chose to stay on: nothing to open again
    if (this.screen && hash === this.hash) return;
    if (this.unsaved && !(await this.platform.confirm(LEAVE_QUESTION))) {
      this.setHash(this.hash);
      return;
    }
    this.hash = hash;
    if (this.onWelcome || !this.staff) return;
    const staff = this.staff;
    // every page change and every minute: the count stays near the inbox's own
    void this.countUnread();
    this.stopUnread ??= this.platform.every(UNREAD_EVERY_MS, () => void this.countUnread());
    const match = matchRoute(hash);
    // a message belongs to the screen that showed it, unless that screen itself sent the owner here
    if (this.flash && (this.flash.from == null || this.flash.from !== this.sentBy)) this.clearFlash();
    this.sentBy = null;
    this.leaveScreen();
    this.screenError = '';
    if (!match) {
      this.screenError = 'There is no such page.';
      return;
    }
    if (!match.route.roles.includes(staff.role)) {
      this.screenError = 'Only the owner may open this page.';
      return;
    }
    const call = ++this.opening;
    this.loadingScreen = true;
    try {
      const module = await match.route.load();
      if (call !== this.opening) return;
      const ctx = this.context(staff);
      const screen = module.create(ctx, match.params);
      ctx.bind(screen);
      this.screen = screen;
      await screen.load?.();
    } catch (error) {
      if (call !== this.opening) return;
      this.screenError = error instanceof ApiError
        ? error.message
        : 'This page could not be loaded. Check the connection and try again.';
    } finally {
      if (call === this.opening) this.loadingScreen = false;
    }
  }

  private clearFlash(): void {
    this.flash = null;
    if (this.flashTimer) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }

  notify(text: string, kind: Flash['kind'] = 'info', from: Screen | null = null): void {
    this.flash = { text, kind, from };
    if (this.flashTimer) clearTimeout(this.flashTimer);
    // Errors stay until the next message; the rest go after a few seconds.
    if (kind === 'info') this.flashTimer = setTimeout(() => {
      this.flash = null;
      this.onChange();
    }, 4000);
  }

  private context(staff: Staff): ScreenContext & { bind(screen: Screen): void } {
    // the screen made with this context, once made
    const self = { screen: null as Screen | null };
    const ctx: ScreenContext & { bind(screen: Screen): void } = {
      api: this.api,
      platform: this.platform,
      staff,
      go: (hash) => {
        this.sentBy = self.screen;
        this.go(hash);
      },
      notify: (text, kind) => this.notify(text, kind, self.screen),
      bind: (screen) => { self.screen = screen; },
    };
    return ctx;
  }

  private leaveScreen(): void {
    this.screen?.leave?.();
    this.screen = null;
  }
}
