// One of the customer's orders opened on its invoice by its number alone (a tapped order update), with the head the
// order history gives it, so it reads the same as from My Orders.
import type { Nav } from '../platform/types';
import type { LuApiproviderProvider } from '../providers/lu-apiprovider/lu-apiprovider';
import type { Session } from './session';

/** Nothing for a guest, an order that is not among the customer's, or a failed request. */
export function openOrderInvoice(orderId: number, services: { api: LuApiproviderProvider; session: Session; nav: Nav }): void {
  const user = services.session.readUser();
  if (!user || user.token === '') return;
  services.api.postWithTokenData({ token: user.token, user_id: user.user_id }, 'fetchorder').then(
    (answer: unknown) => {
      const list = (answer as { OrderData?: unknown } | null)?.OrderData;
      const order = Array.isArray(list)
        ? (list as Array<Record<string, unknown> | null>).find((o) => o !== null && typeof o === 'object' && String(o['orderid']) === String(orderId))
        : undefined;
      if (!order) return;
      const { orderid, area, address, mobile, ordertime, couponprice, total, shipping } = order;
      services.nav.push('OrderPlacedPage', { orderid, area, address, mobile, ordertime, couponprice, total, shipping });
    },
    () => undefined,
  );
}
