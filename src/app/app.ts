// The shell: start-up, the side menu's entries and their handlers.
import type { ScreenName } from '../platform/types';
import type { AppServices } from '../providers/app-services';
import { openOrderInvoice } from '../state/open-order';

export const STATUS_BAR_COLOR = '#307722';
export const VERSION_TEXT = 'ver 1.2.0';

export type MenuHandler =
  | 'onclickHome' | 'onclickcategory' | 'onclickbrand' | 'openoffers' | 'onclickMyOrder' | 'onclickVoucher'
  | 'onclickReferral' | 'openContact' | 'openfeedback' | 'opennotifications' | 'openterms' | 'dologout';

export interface MenuEntry {
  /** Text-table key of the label. */
  title: string;
  handler: MenuHandler;
  /** Ionicon shown before the label. */
  icon: string;
  loggedInOnly: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Menupage_home', handler: 'onclickHome', icon: 'home', loggedInOnly: false },
  { title: 'Menupage_category', handler: 'onclickcategory', icon: 'grid', loggedInOnly: false },
  { title: 'Menupage_brand', handler: 'onclickbrand', icon: 'ribbon', loggedInOnly: false },
  { title: 'Menupage_offers', handler: 'openoffers', icon: 'pricetag', loggedInOnly: false },
  { title: 'Menupage_myorders', handler: 'onclickMyOrder', icon: 'receipt', loggedInOnly: true },
  { title: 'Menupage_myvoucher', handler: 'onclickVoucher', icon: 'ticket', loggedInOnly: false },
  { title: 'Menupage_myreferral', handler: 'onclickReferral', icon: 'people', loggedInOnly: false },
  { title: 'Menupage_contactus', handler: 'openContact', icon: 'call', loggedInOnly: true },
  { title: 'Menupage_feedback', handler: 'openfeedback', icon: 'chatbubbles', loggedInOnly: true },
  { title: 'Menupage_notifications', handler: 'opennotifications', icon: 'notifications', loggedInOnly: false },
  { title: 'Menupage_terms', handler: 'openterms', icon: 'document-text', loggedInOnly: false },
  { title: 'Menupage_logout', handler: 'dologout', icon: 'log-out', loggedInOnly: false },
];

export class MyApp {
  rootPage: ScreenName = 'HomePage';

  constructor(private readonly app: AppServices) {
    this.nav.setRoot(this.rootPage);
    this.initializeApp();
    void app.language.changelang('en');
    // a tapped order update opens that order's invoice, over whatever is open
    app.platform.push.onOpenOrder((orderId) => this.openOrder(orderId));
  }

  /** The stack the menu's handlers move. */
  get nav() {
    return this.app.platform.nav;
  }

  get settings() {
    return this.app.settings;
  }

  initializeApp(): void {
    const { platform } = this.app;
    void platform.ready().then(() => {
      platform.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
      platform.splash.hide();
    });
  }

  checkLogin(): boolean {
    return this.app.session.isLoggedIn();
  }

  /** The entries to show now; asked on every draw so they follow logins and logouts. */
  menuEntries(): MenuEntry[] {
    const loggedIn = this.checkLogin();
    return MENU_ENTRIES.filter((entry) => loggedIn || !entry.loggedInOnly);
  }

  callStore(): void {
    this.app.platform.dialer.call(this.app.settings.storePhone);
    this.closeMenu();
  }

  onclickHome(): void { this.nav.setRoot('HomePage'); this.closeMenu(); }
  onclickcategory(): void { this.open('CategoryPage'); }
  onclickbrand(): void { this.open('BrandPage'); }
  openoffers(): void { this.open('OffersPage'); }
  onclickMyOrder(): void { this.open('OrderHistoryPage'); }
  onclickVoucher(): void { this.open('VouchersPage'); }
  onclickReferral(): void { this.open('ReferralPage'); }
  openContact(): void { this.open('ContactPage'); }
  openfeedback(): void { this.open('FeedbackPage'); }
  opennotifications(): void { this.open('NotificationsPage'); }
  openterms(): void { this.open('TermsPage'); }

  /** A tapped order update: that order's invoice, over whatever is open. */
  openOrder(orderId: number): void {
    openOrderInvoice(orderId, { api: this.app.api, session: this.app.session, nav: this.nav });
  }

  /**
   * Removes the user record and session token only, at once; a fresh home screen replaces the whole stack, so
   * nothing of the customer who left is behind it.
   * The server is then asked to end the session too: the phone has forgotten it whatever the answer, so a failure
   * (no network, the store down) is not the customer's concern, and the session ends there by age instead.
   */
  dologout(): void {
    const token = this.app.session.readUser()?.token ?? '';
    this.app.session.logout();
    if (token !== '') {
      this.app.api.logout(token).catch(() => undefined);
      // the phone's own subscription goes too: the next login on it is asked afresh
      this.app.platform.push.unsubscribe().catch(() => undefined);
    }
    this.nav.setRoot('HomePage');
    this.closeMenu();
  }

  private open(screen: ScreenName): void {
    this.nav.push(screen);
    this.closeMenu();
  }

  private closeMenu(): void {
    this.app.platform.menu.close();
  }
}
