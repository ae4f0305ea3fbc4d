// The back office's frame: who is logged in, the navigation, the current screen, the login and the page to
// choose a password from an invitation link. Plain state, read by shell.view.ts.
import { ApiError, type AdminApi } from './api';
import { HOME, matchRoute, ROUTES, type Route } from './routes';
import type { AdminPlatform, Screen, ScreenContext, Staff } from './screen';
import type { StaffAnswer } from '../../server/admin/staff-schemas';

export interface Flash {
  text: string;
  kind: 'info' | 'error';
}

export class AdminShell {
  staff: Staff | null = null;
  /** True until the first check of the session has answered. */
  starting = true;
  screen: Screen | null = null;
  /** The screen's load failed, or its code could not be fetched. */
  screenError = '';
  loadingScreen = false;
  flash: Flash | null = null;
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
    if (this.staff) await this.open(hash);
  }

  async logIn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.loginError = '';
    try {
      this.staff = (await this.api.post<StaffAnswer>('/login', { email: this.email, password: this.password })).staff;
      this.password = '';
      const target = this.hash && !this.onWelcome && matchRoute(this.hash) ? this.hash : HOME[this.staff.role];
      await this.open(target);
    } catch (error) {
      this.loginError = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  async logOut(): Promise<void> {
    try {
      await this.api.post('/logout');
    } catch {
      // The cookie ends with the session on the server; forgetting here is all that is left to do.
    }
    this.leaveScreen();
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

  /** The address changed (a link, back, or go()). */
  async open(hash: string): Promise<void> {
    this.hash = hash;
    if (this.onWelcome || !this.staff) return;
    const staff = this.staff;
    const match = matchRoute(hash);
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
      const screen = module.create(this.context(staff), match.params);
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

  notify(text: string, kind: Flash['kind'] = 'info'): void {
    this.flash = { text, kind };
    if (this.flashTimer) clearTimeout(this.flashTimer);
    // Errors stay until the next message; the rest go after a few seconds.
    if (kind === 'info') this.flashTimer = setTimeout(() => {
      this.flash = null;
      this.onChange();
    }, 4000);
  }

  private context(staff: Staff): ScreenContext {
    return {
      api: this.api,
      platform: this.platform,
      staff,
      go: (hash) => this.go(hash),
      notify: (text, kind) => this.notify(text, kind),
    };
  }

  private leaveScreen(): void {
    this.screen?.leave?.();
    this.screen = null;
  }
}
