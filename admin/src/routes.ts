// Every screen of the back office by address, who may open it, and its entry in the navigation. Each screen's code
// is loaded when first opened.
import type { Role, ScreenModule } from './screen';

export interface Route {
  /** "#/orders/:id" style; ":name" parts become parameters. */
  path: string;
  load: () => Promise<ScreenModule>;
  /** Who may open it; the server checks every request again. */
  roles: readonly Role[];
  /** The navigation entry's label, for the screens listed there. */
  nav?: string;
}

const everyone: readonly Role[] = ['owner', 'staff'];
const owner: readonly Role[] = ['owner'];
const driver: readonly Role[] = ['driver'];

export const ROUTES: readonly Route[] = [
  { path: '#/orders', nav: 'Orders', roles: everyone, load: () => import('./screens/orders/board') },
  { path: '#/orders/:id', roles: everyone, load: () => import('./screens/orders/order') },
  { path: '#/products', nav: 'Products', roles: owner, load: () => import('./screens/catalogue/products') },
  { path: '#/products/new', roles: owner, load: () => import('./screens/catalogue/product') },
  { path: '#/products/:id', roles: owner, load: () => import('./screens/catalogue/product') },
  { path: '#/stock', nav: 'Stock', roles: everyone, load: () => import('./screens/catalogue/stock') },
  { path: '#/import', roles: owner, load: () => import('./screens/catalogue/import') },
  { path: '#/categories', nav: 'Categories', roles: owner, load: () => import('./screens/catalogue/categories') },
  { path: '#/brands', nav: 'Brands', roles: owner, load: () => import('./screens/catalogue/brands') },
  { path: '#/banners', nav: 'Banners', roles: owner, load: () => import('./screens/catalogue/banners') },
  { path: '#/customers', nav: 'Customers', roles: owner, load: () => import('./screens/customers/customers') },
  { path: '#/customers/:id', roles: owner, load: () => import('./screens/customers/customer') },
  { path: '#/vouchers', nav: 'Vouchers', roles: owner, load: () => import('./screens/loyalty/vouchers') },
  { path: '#/notifications', nav: 'Notifications', roles: owner, load: () => import('./screens/loyalty/notifications') },
  { path: '#/messages', nav: 'Messages', roles: everyone, load: () => import('./screens/messages/messages') },
  { path: '#/deliveries', nav: 'Deliveries', roles: driver, load: () => import('./screens/delivery/deliveries') },
  { path: '#/delivery-slots', nav: 'Delivery slots', roles: owner, load: () => import('./screens/delivery/slots') },
  { path: '#/delivery-report', nav: 'Delivery report', roles: owner, load: () => import('./screens/delivery/report') },
  { path: '#/reports', nav: 'Reports', roles: owner, load: () => import('./screens/store/reports') },
  { path: '#/settings', nav: 'Settings', roles: owner, load: () => import('./screens/store/settings') },
  { path: '#/staff', nav: 'Staff', roles: owner, load: () => import('./screens/staff/staff') },
];

/** The route of an address and its parameters (":id" parts and the query), or null. */
export function matchRoute(hash: string, routes: readonly Route[] = ROUTES): { route: Route; params: Record<string, string> } | null {
  const [path = '', query = ''] = (hash || '#/orders').split('?', 2);
  const parts = path.split('/');
  for (const route of routes) {
    const want = route.path.split('/');
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    if (want.every((w, i) => (w.startsWith(':') ? ((params[w.slice(1)] = decodeURIComponent(parts[i]!)), parts[i] !== '') : w === parts[i]))) {
      for (const [k, v] of new URLSearchParams(query)) params[k] = v;
      return { route, params };
    }
  }
  return null;
}

/** The first-run page: a new real store's owner says who the shop is before anything else. */
export const FIRST_RUN = '#/settings?setup=1';

/** The first screen a role sees after logging in. */
export const HOME: Record<Role, string> = { owner: '#/orders', staff: '#/orders', driver: '#/deliveries' };
