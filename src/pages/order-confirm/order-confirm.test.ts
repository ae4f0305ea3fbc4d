/*
 * Builds the page shown after an order is placed against the fake platform and reads its state,
 * drawing nothing. The first group covers what the constructor does at once: empty the shared cart
 * and keep the order id. The second takes the question about order updates from 'asking' through
 * 'subscribing' to 'subscribed' or 'failed', or straight to 'declined'. There the tests play
 * server and browser by hand: a request stays open until it is resolved or rejected, so the
 * answers must follow the order in which the code asks.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices } from '../../providers/test-services';
import { CART_KEY } from '../../state/cart';
import { OrderConfirmPage } from './order-confirm';

describe('OrderConfirmPage', () => {
  it('empties the cart list every screen shares, leaving the stored key to the order placement', () => {
    const app = createTestServices();
    app.cart.storeToCart(1, 'Rice', '5 kg', 'bag', 10, 'r.jpg', 1, 2);
    // Set after the cart line is added, so the last check reads this value unless the page itself
    // wrote the key.
    app.platform.storage.set(CART_KEY, '');
    // Holds the array itself, not a copy. The page must empty it in place: with a new array,
    // whoever holds the old one would go on showing the ordered lines.
    const shared = app.cart.cartData;
    new OrderConfirmPage(app, navParams({ OrderId: 57 }));
    expect(shared).toEqual([]);
    expect(app.cart.cartData).toBe(shared);
    expect(app.cart.cartCounterManager()).toBe(0);
    expect(app.platform.storage.get(CART_KEY)).toBe('');
  });

  // A missing id gives an empty text instead of the word 'undefined', while `OrderId` keeps the
  // raw value in all three cases.
  it.each([[57, '57'], ['A-0057', 'A-0057'], [undefined, '']])('shows the order number %j as %j', (OrderId, shown) => {
    const screen = new OrderConfirmPage(createTestServices(), navParams({ OrderId }));
    expect(screen.OrderId).toBe(OrderId);
    expect(screen.orderNumber).toBe(shown);
  });
});

describe('the one-time question about order updates', () => {
  const customer = { userData: { user_id: 42, fname: 'Asha', token: 'sess-42' } };
  const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } };

  // `setup` runs between the login and the building of the page, so a case can change session or
  // browser before the question takes its first state.
  function confirm(setup: (app: ReturnType<typeof createTestServices>) => void = () => undefined) {
    const app = createTestServices();
    app.session.storeUser(customer);
    setup(app);
    return { app, screen: new OrderConfirmPage(app, navParams({ OrderId: 57 })) };
  }

  // The last case builds a page inside `setup`, so the page under test is the second of the same
  // login: showing the question uses it up, even unanswered.
  it.each([
    ['a customer who was not asked since logging in', () => undefined, 'asking'],
    ['a guest', (app: ReturnType<typeof createTestServices>) => app.session.logout(), null],
    ['a browser that cannot be told anything', (app: ReturnType<typeof createTestServices>) => { app.platform.push.supported = false; }, null],
    ['a customer asked before', (app: ReturnType<typeof createTestServices>) => { new OrderConfirmPage(app, navParams({})); }, null],
  ])('%s: %s', (_case, setup, state) => {
    expect(confirm(setup).screen.updates.state).toBe(state);
  });

  it('is asked again after a logout and a new login', () => {
    const { app } = confirm();
    app.session.logout();
    app.session.storeUser(customer);
    expect(new OrderConfirmPage(app, navParams({})).updates.state).toBe('asking');
  });

  it('yes: the store\'s key, the phone\'s subscription with it, handed to the store with the session', async () => {
    const { app, screen } = confirm();
    const { http, push } = app.platform;
    // Not awaited yet: the promise settles only after the three answers given below, so waiting
    // here would hang the test.
    const done = screen.updates.accept();
    expect(screen.updates.state).toBe('subscribing');
    expect(http.last).toMatchObject({ method: 'GET', url: 'https://store.test/api/v2/pushkey' });
    await http.last!.resolve({ publicKey: 'KEY' });
    expect(push.last!.request).toBe('KEY');
    await push.last!.resolve(subscription);
    expect(http.last).toMatchObject({ method: 'POST', url: 'https://store.test/api/v2/pushsubscribe' });
    expect(JSON.parse(http.last!.body!)).toEqual({ token: 'sess-42', user_id: 42, subscription });
    expect(http.last!.headers['Authorization']).toBe('Bearer sess-42');
    await http.last!.resolve({ status: 200, message: 'ok' });
    await done;
    expect(screen.updates.state).toBe('subscribed');
  });

  // Each case fails one step later than the one before: the key request, the browser's
  // subscription, then the handing over to the store.
  it.each([
    ['the key cannot be had', async (app: ReturnType<typeof createTestServices>) => app.platform.http.last!.reject()],
    ['the customer refuses the browser\'s permission', async (app: ReturnType<typeof createTestServices>) => {
      await app.platform.http.last!.resolve({ publicKey: 'KEY' });
      await app.platform.push.last!.reject(new Error('notifications refused'));
    }],
    ['the store refuses the subscription', async (app: ReturnType<typeof createTestServices>) => {
      await app.platform.http.last!.resolve({ publicKey: 'KEY' });
      await app.platform.push.last!.resolve(subscription);
      await app.platform.http.last!.reject(Object.assign(new Error('400'), { status: 400 }));
    }],
  ])('says so when %s', async (_case, fail) => {
    const { app, screen } = confirm();
    const done = screen.updates.accept();
    await fail(app);
    // `accept` has to settle normally even on failure, since a rejection would end the test here;
    // the outcome is told by `state` alone.
    await done;
    expect(screen.updates.state).toBe('failed');
  });

  it('no: nothing is asked of the browser or the store', () => {
    const { app, screen } = confirm();
    screen.updates.decline();
    expect(screen.updates.state).toBe('declined');
    // The list holds every call since the services were made, so building the page must send
    // nothing either.
    expect(app.platform.http.calls).toEqual([]);
    expect(app.platform.push.subscriptions).toEqual([]);
  });
});
