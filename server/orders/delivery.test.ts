// Delivery slots and drivers: the slot rule on the store's calendar, placement into slots (and its race), the
// driver's narrow view of the store, the code at the door with its tries and lock, and the cash collected.
import { describe, expect, it } from 'vitest';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { buildOrders, cartLine, orderBody, type Customer, type OrderStore } from '../testing/orders.js';
import { countKey, openSlots, slotLabel, slotProblem, slotOfKey, slotsAhead, storeMoment, type Schedule, type SlotDefinition } from './slots.js';

const SGT = 'Asia/Singapore';
// The test clock starts at 2025-03-01T09:00Z: Saturday 1 March, 5 pm in the store.
const HOUR = 3_600_000;

const slot = (id: number, weekday: number, start: string, end: string, capacity: number, close_hours: number): SlotDefinition => {
  // Reads fixed positions, so hours need two digits: '18:00' gives 18 * 60 + 0 = 1080, while
  // '9:00' would not parse.
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return { id, weekday, start_minute: m(start), end_minute: m(end), capacity, close_hours };
};

/**
 * Weekday 6 is Saturday, the day the test clock starts on. The last number is how many hours
 * before its start a slot stops taking orders: slot 2 starts at 6 pm and closes at 4 pm, so at 5
 * pm it is closed though it has not begun.
 */
const SLOTS = [
  slot(1, 6, '09:00', '12:00', 5, 0),
  slot(2, 6, '18:00', '21:00', 2, 2),
  slot(3, 6, '21:00', '22:00', 1, 0),
  slot(4, 0, '09:00', '12:00', 3, 1),
  slot(5, 1, '09:00', '12:00', 3, 0),
];
/**
 * 3 March is a Monday, which slot 5 would otherwise serve, so a refusal on that day can come from
 * the closed day alone.
 */
const SCHEDULE: Schedule = { slots: SLOTS, closedDays: new Set(['2025-03-03']) };

describe('the slot rule, on the store\'s calendar', () => {
  // Each row holds a name, the moment in UTC, the slot's key, the orders already taken under
  // countKey, and the expected problem, with null for an open slot. Keys are in store time, eight
  // hours ahead: 08:00Z is 4 pm, the very moment the 6 pm slot closes, and 07:59:59Z is one second
  // before it.
  const cases: [string, string, string, Record<string, number>, string | null][] = [
    ['open later today', '2025-03-01T09:00:00Z', '2025-03-01 21:00-22:00', {}, null],
    ['full', '2025-03-01T09:00:00Z', '2025-03-01 21:00-22:00', { [countKey('2025-03-01', 1260, 1320)]: 1 }, 'full'],
    ['open below its capacity', '2025-03-01T09:00:00Z', '2025-03-02 09:00-12:00', { [countKey('2025-03-02', 540, 720)]: 2 }, null],
    ['closed: within its hours before the start', '2025-03-01T09:00:00Z', '2025-03-01 18:00-21:00', {}, 'closed'],
    ['closed at exactly its closing moment', '2025-03-01T08:00:00Z', '2025-03-01 18:00-21:00', {}, 'closed'],
    ['open a second before closing', '2025-03-01T07:59:59Z', '2025-03-01 18:00-21:00', {}, null],
    ['past', '2025-03-01T09:00:00Z', '2025-03-01 09:00-12:00', {}, 'past'],
    ['a day without delivery', '2025-03-01T09:00:00Z', '2025-03-03 09:00-12:00', {}, 'noDelivery'],
    // Sunday 9 am closes an hour before: at 7:59 pm UTC on Saturday it is 3:59 am Sunday in the store, still open.
    ['across the zone\'s midnight, still open', '2025-03-01T19:59:00Z', '2025-03-02 09:00-12:00', {}, null],
    ['across the zone\'s midnight, closed', '2025-03-02T00:00:00Z', '2025-03-02 09:00-12:00', {}, 'closed'],
  ];
  it.each(cases)('%s', (_name, now, key, counts, problem) => {
    // A key must first resolve to a slot. Past, closed and undelivered ones resolve too, so it is
    // slotProblem that tells these apart, not a null here.
    const day = slotOfKey(SCHEDULE, key);
    expect(day).not.toBeNull();
    expect(slotProblem(day!, SCHEDULE, new Map(Object.entries(counts)), new Date(now), SGT)).toBe(problem);
  });

  it('knows no slot the weekday lacks, nor a key that is no slot', () => {
    // One key per way to fail: a Tuesday without slots, an end that matches no slot, a date that
    // does not exist, the fixed window, and an empty span. 30 February matters most: rolled over
    // it would become 2 March, a Sunday that does have a 09:00-12:00 slot.
    for (const key of ['2025-03-04 09:00-12:00', '2025-03-01 21:00-22:30', '2025-02-30 09:00-12:00', '8AM-8PM', '2025-03-01 21:00-21:00']) {
      expect(slotOfKey(SCHEDULE, key), key).toBeNull();
    }
  });

  it('starts "today" at the store\'s midnight, not the server\'s', () => {
    // Labels the first two slots ahead, taking as today the day of the first slot that slotsAhead
    // returns when called with 1. The label therefore reads Today only when both calls agree on
    // the day.
    const firsts = (now: string) => slotsAhead(SCHEDULE, new Date(now), SGT).slice(0, 2).map((s) => slotLabel(s.day, s.start, s.end, slotsAhead(SCHEDULE, new Date(now), SGT, 1)[0]?.day ?? ''));
    // 11:59:59 pm on Saturday in the store: Saturday's slots are today's.
    expect(slotsAhead(SCHEDULE, new Date('2025-03-01T15:59:59Z'), SGT)[0]!.day).toBe('2025-03-01');
    // A second later it is Sunday there (4 pm UTC on Saturday): Sunday's slot is the first of the days ahead.
    expect(slotsAhead(SCHEDULE, new Date('2025-03-01T16:00:00Z'), SGT)[0]!.day).toBe('2025-03-02');
    // By UTC it is still Saturday at this moment; a label built on the UTC date would name Sunday
    // instead of saying Today.
    expect(firsts('2025-03-01T16:00:00Z')[0]).toBe('Today 9 am–12 pm');
    // Minute 0 of 2 March in a zone eight hours ahead of UTC is 16:00 UTC on 1 March, the same
    // instant at which the slots above change day.
    expect(storeMoment('2025-03-02', 0, SGT).toISOString()).toBe('2025-03-01T16:00:00.000Z');
    // Where the clock jumps: 3 am in New York on the day summer time begins is 7 am UTC.
    expect(storeMoment('2025-03-09', 180, 'America/New_York').toISOString()).toBe('2025-03-09T07:00:00.000Z');
  });

  it('writes slots as the list shows them', () => {
    // When both ends fall in the same half of the day, am or pm is written once, as in 6–9 pm; a
    // span across noon writes both. Minutes appear only when they are not zero, and 1440 reads as
    // 12 am. The January row shows that a day before today still gets a plain date.
    expect([
      slotLabel('2025-03-01', 1080, 1260, '2025-03-01'),
      slotLabel('2025-01-04', 540, 720, '2025-03-01'),
      slotLabel('2025-03-02', 630, 780, '2025-03-01'),
      slotLabel('2025-03-02', 1260, 1440, '2025-03-01'),
    ]).toEqual(['Today 6–9 pm', 'Sat 4 Jan 9 am–12 pm', 'Sun 2 Mar 10:30 am–1 pm', 'Sun 2 Mar 9 pm–12 am']);
  });
});

/**
 * The same week as SLOTS, without ids, as the admin route takes it. Tests pick rows by position,
 * WEEK[0] for Saturday morning and WEEK[3] for Sunday morning, so a change of order here changes
 * what they test.
 */
const WEEK = [
  { weekday: 6, start_minute: 540, end_minute: 720, capacity: 5, close_hours: 0 },
  { weekday: 6, start_minute: 1080, end_minute: 1260, capacity: 2, close_hours: 2 },
  { weekday: 6, start_minute: 1260, end_minute: 1320, capacity: 1, close_hours: 0 },
  { weekday: 0, start_minute: 540, end_minute: 720, capacity: 3, close_hours: 1 },
  { weekday: 1, start_minute: 540, end_minute: 720, capacity: 3, close_hours: 0 },
];

/**
 * Gives each test its own store with an owner, a clerk, two drivers and a customer. No slots are
 * set yet: a test that needs them calls setSlots, and until then orders go in under the fixed
 * '8AM-8PM' window.
 */
async function shop() {
  const store = await buildOrders();
  const owner = await staffClient(store.app, store.db, 'owner');
  const clerk = await staffClient(store.app, store.db, 'staff');
  const sam = await staffClient(store.app, store.db, 'driver');
  const lee = await staffClient(store.app, store.db, 'driver');
  // Looks the row up by email, the field of the client that identifies its staff member, and
  // throws if there is none, so a broken setup fails here and not in a later assertion.
  const id = async (c: StaffClient) => (await store.db.selectFrom('staff').select('id').where('email', '=', c.email).executeTakeFirstOrThrow()).id;
  // The names have two parts so that the tests can tell the full name in the cash report, Sam Lim,
  // from the first name shown to the customer, Sam.
  await store.db.updateTable('staff').set({ name: 'Sam Lim' }).where('id', '=', await id(sam)).execute();
  await store.db.updateTable('staff').set({ name: 'Lee Ong' }).where('id', '=', await id(lee)).execute();
  const mei = await store.customer();
  // Sends the whole schedule, which replaces the one before. The client is a parameter because one
  // test moves the clock on and then works through a new owner client.
  const setSlots = (slots = WEEK, closedDays = ['2025-03-03'], by = owner) => by.request({ method: 'PUT', url: '/api/admin/delivery/slots', payload: { slots, closedDays } });
  // dtype comes after the spread, so it overrides any delivery time already in the body. The cart
  // is two Apples, which makes the 720 cents that the driver tests collect.
  const place = (dtype: string, customer: Customer = mei) => store.place(customer, { ...orderBody(customer, [cartLine(1, 2)]), dtype });
  return { store, owner, clerk, sam, lee, samId: await id(sam), leeId: await id(lee), mei, setSlots, place };
}

/**
 * The payload key is left out when there is none, so a GET goes without a body.
 */
const admin = (client: StaffClient, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  client.request({ method, url: `/api/admin${url}`, ...(payload ? { payload } : {}) });

describe('placing into slots', () => {
  it('offers the open slots of the next days and refuses a full, closed, past or undelivered one, naming the next open one', async () => {
    const { store, owner, setSlots, place } = await shop();
    // Without slots, the fixed window goes as it always has, and the app is told there are none.
    expect((await store.send(null, 'deliveryslots', { token: store.settings.appToken })).json()).toEqual({ defined: false, slots: [] });
    // The fixed window is accepted here because no slots exist; the same value is refused further
    // down, once they do.
    expect((await place('8AM-8PM')).json().success).toBeGreaterThan(0);

    expect((await setSlots()).statusCode).toBe(200);
    // At 5 pm on Saturday the morning slot has passed and the 6 pm one closed at 4 pm. Monday is a
    // closed day, and next Saturday lies beyond the seven days offered, which leaves two.
    expect((await store.send(null, 'deliveryslots', { token: store.settings.appToken })).json()).toEqual({
      defined: true,
      slots: [
        { value: '2025-03-01 21:00-22:00', label: 'Today 9–10 pm' },
        { value: '2025-03-02 09:00-12:00', label: 'Sun 2 Mar 9 am–12 pm' },
      ],
    });
    // This order must be in before the refusals are sent: the slot takes one order, so it is what
    // makes the first of them full.
    const first = (await place('2025-03-01 21:00-22:00')).json();
    expect(first.success).toBeGreaterThan(0);
    // These can go side by side because all five are refused, so none takes a place that would
    // change another's answer.
    const refusals = await Promise.all(['2025-03-01 21:00-22:00', '2025-03-01 18:00-21:00', '2025-03-01 09:00-12:00', '2025-03-03 09:00-12:00', '8AM-8PM'].map(async (d) => (await place(d)).json()));
    const next = ' The next open one is Sun 2 Mar 9 am–12 pm.';
    expect(refusals).toEqual([
      { message: 'This delivery time is full.' + next },
      { message: 'This delivery time no longer takes orders.' + next },
      { message: 'This delivery time has passed.' + next },
      { message: 'The store does not deliver at this time.' + next },
      { message: 'Please choose a delivery time.' + next },
    ]);
    // A cancelled order gives its place back.
    expect((await admin(owner, 'POST', `/orders/${first.success}/status`, { status: 'Cancelled' })).statusCode).toBe(200);
    // The slot holds a single order, so this succeeds only if the cancelled one no longer counts.
    expect((await place('2025-03-01 21:00-22:00')).json().success).toBeGreaterThan(0);
    // The board shows the slot; the report its fill.
    const board = (await admin(owner, 'GET', '/orders')).json();
    expect(board.orders[0]).toMatchObject({ slot: '2025-03-01 21:00-22:00' });
    const fill = (await admin(owner, 'GET', '/reports/slots')).json();
    // Unlike the customer's list, the report keeps slots that have passed, closed or filled. The 9
    // pm slot has had two orders placed, but the cancelled one is not counted, so one is taken.
    expect(fill.slots.slice(0, 4)).toEqual([
      { day: '2025-03-01', label: 'Today 9 am–12 pm', taken: 0, capacity: 5 },
      { day: '2025-03-01', label: 'Today 6–9 pm', taken: 0, capacity: 2 },
      { day: '2025-03-01', label: 'Today 9–10 pm', taken: 1, capacity: 1 },
      { day: '2025-03-02', label: 'Sun 2 Mar 9 am–12 pm', taken: 0, capacity: 3 },
    ]);

    // A week on, with Saturday and Sunday mornings: this morning's has passed; with Sunday off, nothing is open.
    store.clock.advance(7 * 24 * HOUR);
    // Made after the clock has moved and handed to setSlots, which would otherwise use the owner
    // client from before the jump.
    const later = await staffClient(store.app, store.db, 'owner');
    expect((await setSlots([WEEK[0]!, WEEK[3]!], [], later)).statusCode).toBe(200);
    // It is now Saturday 8 March, 5 pm in the store, so the morning slot is over and Sunday's is
    // the next one open.
    expect((await place('2025-03-08 09:00-12:00')).json().message).toBe('This delivery time has passed. The next open one is Sun 9 Mar 9 am–12 pm.');
    await setSlots([WEEK[0]!, WEEK[3]!], ['2025-03-09'], later);
    // An empty list with defined true differs from the answer of a store without slots: slots
    // exist, but none is open, so the fixed window does not come back.
    expect(await openSlots(store.db, SGT, store.clock.now())).toEqual({ defined: true, slots: [] });
    expect((await place('2025-03-09 09:00-12:00')).json().message).toBe('The store does not deliver at this time. There is no open delivery time in the next 7 days; please call the store.');
  });

  it('refuses slots that overlap and days that are no dates', async () => {
    const { setSlots } = await shop();
    // The second slot, 600 to 700, lies wholly inside 540 to 720, so comparing starts or ends for
    // equality would not find the overlap.
    expect((await setSlots([WEEK[0]!, { ...WEEK[0]!, start_minute: 600, end_minute: 700 }])).json().message).toBe('Two Saturday slots overlap.');
    expect((await setSlots([{ ...WEEK[0]!, end_minute: 500 }])).json().message).toBe('A Saturday slot must end after it starts.');
    // This day has the right shape for the schema's pattern, so the 400 shows that the calendar is
    // checked as well.
    expect((await setSlots(WEEK, ['2025-02-30'])).statusCode).toBe(400);
  });

  it('64 orders at once into a slot that takes 10 place exactly 10', async () => {
    const { store, setSlots, place } = await shop();
    // One slot in the week, so that once it is full there is no next one to name and all refusals
    // carry the same text.
    await setSlots([{ weekday: 0, start_minute: 540, end_minute: 720, capacity: 10, close_hours: 0 }], []);
    const customers = await Promise.all(Array.from({ length: 8 }, () => store.customer()));
    // i % 8 shares the 64 orders among eight customers, eight each. Promise.all starts them
    // together, so the places are contested: a count read before another order is written would
    // let more than ten in.
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => place('2025-03-02 09:00-12:00', customers[i % 8])));
    expect(answers.filter((a) => a.json().success)).toHaveLength(10);
    // The set folds the 54 refusals into one message; an order that failed for another reason,
    // such as a database conflict, would add a second and fail the test.
    expect(new Set(answers.filter((a) => !a.json().success).map((a) => a.json().message))).toEqual(new Set(['This delivery time is full. There is no open delivery time in the next 7 days; please call the store.']));
    // Counts the stored rows too, since an order could be saved although its answer reported a
    // refusal.
    const rows = await store.db.selectFrom('orders').select('id').where('slot_day', '=', '2025-03-02').execute();
    expect(rows).toHaveLength(10);
  }, 30_000);
});

/**
 * Takes the admin routes from the server's own OpenAPI document, so a route added there is tried
 * against the driver without a change to the test. The document keys its methods in lower case,
 * hence toUpperCase.
 */
async function openRoutes(store: OrderStore): Promise<{ method: string; path: string }[]> {
  const doc = (await store.app.inject({ url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, unknown>> };
  return Object.entries(doc.paths).filter(([p]) => p.startsWith('/api/admin/'))
    .flatMap(([path, ops]) => Object.keys(ops).map((method) => ({ method: method.toUpperCase(), path })));
}

describe('the driver', () => {
  it('is refused every admin route but their own deliveries, who they are and the session', async () => {
    const { store, sam } = await shop();
    // Written as method and path template, with {id} left in, because the loop compares them
    // before it fills in the parameters.
    const theirs = new Set(['GET /api/admin/driver/deliveries', 'POST /api/admin/driver/orders/{id}/delivered', 'POST /api/admin/driver/orders/{id}/cash',
      'GET /api/admin/driver/cash', 'GET /api/admin/me', 'POST /api/admin/login', 'POST /api/admin/logout', 'POST /api/admin/welcome']);
    const routes = await openRoutes(store);
    // Guards against an empty pass: with no routes read, the loop below would check nothing and
    // succeed.
    expect(routes.length).toBeGreaterThan(40);
    for (const { method, path } of routes) {
      if (theirs.has(`${method} ${path}`)) continue;
      const url = path.replace(/\{[^}]+\}/g, '1');
      // Parameters become 1 and bodies are empty, which a route may well find invalid or missing.
      // Expecting 403 all the same means that the role is judged before the input.
      const res = await sam.request({ method: method as 'GET', url, ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }) });
      expect(res.statusCode, `${method} ${path}`).toBe(403);
    }
  });

  it('sees only the orders given to them, in slot order, with only what the door needs', async () => {
    const { owner, clerk, sam, lee, samId, leeId, setSlots, place } = await shop();
    await setSlots();
    // Two orders are for Sunday and one for tonight, and they are split between the drivers, so
    // the lists below can show that both the day and the driver limit what is seen.
    const later = (await place('2025-03-02 09:00-12:00')).json().success;
    const sooner = (await place('2025-03-01 21:00-22:00')).json().success;
    const other = (await place('2025-03-02 09:00-12:00')).json().success;
    // Staff may give an order to a driver as well as the owner, so one of the three goes through
    // the clerk.
    expect((await admin(clerk, 'POST', `/orders/${later}/driver`, { driver: samId })).statusCode).toBe(200);
    expect((await admin(owner, 'POST', `/orders/${sooner}/driver`, { driver: samId })).statusCode).toBe(200);
    expect((await admin(owner, 'POST', `/orders/${other}/driver`, { driver: leeId })).statusCode).toBe(200);
    // Only a driver takes an order.
    const ownerId = (await admin(owner, 'GET', '/me')).json().staff.id;
    expect((await admin(owner, 'POST', `/orders/${other}/driver`, { driver: ownerId })).statusCode).toBe(409);

    // Today's deliveries: Sunday's order waits for Sunday.
    const mine = (await admin(sam, 'GET', '/driver/deliveries')).json();
    expect(mine.deliveries.map((d: { id: number }) => d.id)).toEqual([sooner]);
    // Compares the full set of keys, since toMatchObject would let an extra field pass. Adding a
    // field to what drivers receive has to be a deliberate change here.
    expect(Object.keys(mine.deliveries[0]).sort()).toEqual(['address', 'area', 'city', 'collect_cents', 'id', 'lat', 'lines', 'lng', 'locked', 'mobile', 'name', 'paid', 'slot', 'slotLabel', 'status'].sort());
    expect(mine.deliveries[0]).toMatchObject({ name: 'Mei Tan', mobile: '98765432', collect_cents: 720, slotLabel: 'Today 9–10 pm', lines: [{ name: 'Apples', quantity: 2 }] });
    // Lee does have an order, but it is for Sunday, so today's list is empty.
    expect((await admin(lee, 'GET', '/driver/deliveries')).json().deliveries).toEqual([]);
    // Another driver's order is no order of theirs.
    expect((await admin(lee, 'POST', `/driver/orders/${sooner}/delivered`, { code: '0000' })).statusCode).toBe(404);
    // The amount is the right one, so the 404 can come only from the order belonging to another
    // driver.
    expect((await admin(lee, 'POST', `/driver/orders/${sooner}/cash`, { cents: 720 })).statusCode).toBe(404);
  });
});

describe('the code at the door', () => {
  // Brings an order to On Way, where the door tests start, and reads the code as the customer sees
  // it, through fetchorder. No slots are set, so the fixed window is accepted.
  async function onWay() {
    const s = await shop();
    const id = (await s.place('8AM-8PM')).json().success as number;
    // On Way asks for a driver first.
    expect((await admin(s.clerk, 'POST', `/orders/${id}/status`, { status: 'On Way' })).json().message).toBe(`Give order #${id} to a driver before it goes On Way.`);
    // Gives the driver and changes the state in one request; the audit log records these as two
    // actions, the driver first.
    expect((await admin(s.clerk, 'POST', `/orders/${id}/status`, { status: 'On Way', driver: s.samId })).statusCode).toBe(200);
    const entry = (await s.store.send(s.mei, 'fetchorder', { token: s.mei.token, user_id: s.mei.user_id })).json().OrderData[0];
    return { ...s, id, code: entry.deliverycode as string, entry };
  }

  it('shows the customer who is coming and the code, and names the driver in the state change', async () => {
    const { store, id, code, entry } = await onWay();
    expect(entry).toMatchObject({ status: 'On Way', deliveryperson: 'Sam' });
    // The code is text, so leading zeros stay: 42 would have to read 0042.
    expect(code).toMatch(/^\d{4}$/);
    const change = await store.db.selectFrom('audit_log').select(['action', 'after']).where('subject', '=', `order ${id}`).where('action', '=', 'order status').executeTakeFirstOrThrow();
    expect(JSON.parse(change.after!)).toEqual({ status: 'On Way', paid: false, driver: 'Sam' });
  });

  it('refuses a wrong code, locks the order at the fifth until the owner opens it, then takes the right one', async () => {
    const { store, owner, sam, id, code, mei } = await onWay();
    // Keeps the guess wrong whatever code was drawn: 0000 unless that is the code, then 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    const tries = [];
    // Sent one after another, so the tries left count down in a fixed order. The fifth wrong code
    // answers 423 instead of 409, since it is the one that locks the order.
    for (let i = 0; i < 5; i++) tries.push(await admin(sam, 'POST', `/driver/orders/${id}/delivered`, { code: wrong }));
    expect(tries.map((t) => [t.statusCode, t.json().message])).toEqual([
      [409, `That is not the code of order #${id}. 4 tries left.`],
      [409, `That is not the code of order #${id}. 3 tries left.`],
      [409, `That is not the code of order #${id}. 2 tries left.`],
      [409, `That is not the code of order #${id}. 1 try left.`],
      [423, `That is not the code of order #${id}. The order is now locked; please call the store.`],
    ]);
    // The code is now the right one and is still refused, so the lock is checked before the code.
    const locked = await admin(sam, 'POST', `/driver/orders/${id}/delivered`, { code });
    expect([locked.statusCode, locked.json().message]).toEqual([423, `Order #${id} is locked after 5 wrong codes. Please call the store.`]);
    expect((await admin(sam, 'GET', '/driver/deliveries')).json().deliveries[0]).toMatchObject({ id, locked: true });

    // Opening also sets the failures back to zero; were they left at five, the next try would have
    // none to use.
    expect((await admin(owner, 'POST', `/orders/${id}/code/open`)).json().order).toMatchObject({ code_locked: false, code_failures: 0 });
    expect((await admin(sam, 'POST', `/driver/orders/${id}/delivered`, { code })).json()).toEqual({ delivered: true });
    const history = (await store.send(mei, 'fetchorder', { token: mei.token, user_id: mei.user_id })).json().OrderData[0];
    expect(history.status).toBe('Delivered');
    expect(history.deliverycode).toBeUndefined();
    // Delivered with its cash still to record: the driver keeps it in the list until they have.
    expect((await admin(sam, 'GET', '/driver/deliveries')).json().deliveries).toMatchObject([{ id, status: 'Delivered', collect_cents: 720 }]);
    expect((await admin(sam, 'POST', `/driver/orders/${id}/cash`, { cents: 720 })).statusCode).toBe(200);
    // An order leaves the list once it is both delivered and paid. Before this, it was delivered
    // with 720 cents still to collect.
    expect((await admin(sam, 'GET', '/driver/deliveries')).json().deliveries).toEqual([]);
  });

  it('judges five tries at most, however many are sent at once, so that guessing all codes side by side fails', async () => {
    const { store, sam, id, code } = await onWay();
    // Every other code, with the right one last: each try must take one of the five before it is judged.
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0')).slice(0, 39).concat(code);
    const answers = await Promise.all(guesses.map((guess) => admin(sam, 'POST', `/driver/orders/${id}/delivered`, { code: guess })));
    const judged = answers.filter((a) => a.statusCode === 200 || /tries? left|now locked/.test(a.json().message));
    expect(judged.length).toBeLessThanOrEqual(5);
    // Of 40 requests five may be judged, which leaves 35 to meet the lock. If all five are wrong
    // the number is 36, as the fifth answers 423 too.
    expect(answers.filter((a) => a.statusCode === 423).length).toBeGreaterThanOrEqual(35);
    // Delivered only if the right code happened to be among the five judged.
    const order = await store.db.selectFrom('orders').select(['status', 'code_failures']).where('id', '=', id).executeTakeFirstOrThrow();
    // Promise.all keeps the order of its input, so the last answer belongs to the right code
    // whichever request finished first.
    const rightJudged = answers.at(-1)!.statusCode === 200;
    // In the other case the count must stop at exactly five: refusals after the lock do not add to
    // it.
    if (rightJudged) expect(order.status).toBe('Delivered');
    else expect(order).toEqual({ status: 'On Way', code_failures: 5 });
  });

  it('lets the owner, not staff, mark a driver\'s order Delivered without the code, and says so in the audit log', async () => {
    const { store, owner, clerk, id } = await onWay();
    expect((await admin(clerk, 'POST', `/orders/${id}/status`, { status: 'Delivered' })).statusCode).toBe(403);
    expect((await admin(owner, 'POST', `/orders/${id}/status`, { status: 'Delivered' })).json().order.status).toBe('Delivered');
    const actions = await store.db.selectFrom('audit_log').select(['action', 'staff_email']).where('subject', '=', `order ${id}`).orderBy('id').execute();
    // The first two come from onWay, the last two from the owner's change. The refused attempts,
    // On Way without a driver and the clerk's Delivered, leave no entry.
    expect(actions.map((a) => a.action)).toEqual(['order driver', 'order status', 'order status', 'order delivered without code']);
    expect(actions.at(-1)!.staff_email).toBe(owner.email);
  });

  it('records the cash collected as paid by the driver, and the owner closes the day\'s cash once', async () => {
    const { owner, sam, lee, id, store } = await onWay();
    // Part of the amount is refused and records nothing, so the full 720 is still accepted on the
    // next line. A repeat is then refused, so the same cash cannot count twice.
    expect((await admin(sam, 'POST', `/driver/orders/${id}/cash`, { cents: 100 })).statusCode).toBe(409);
    expect((await admin(sam, 'POST', `/driver/orders/${id}/cash`, { cents: 720 })).json()).toEqual({ ok: true });
    expect((await admin(sam, 'POST', `/driver/orders/${id}/cash`, { cents: 720 })).statusCode).toBe(409);
    // The order is paid but not yet delivered, so it stays in the list with nothing left to
    // collect.
    expect((await admin(sam, 'GET', '/driver/deliveries')).json().deliveries[0]).toMatchObject({ id, paid: true, collect_cents: 0 });
    expect((await admin(sam, 'GET', '/driver/cash')).json()).toMatchObject({ cash_cents: 720, drivers: [{ name: 'Sam Lim', orders: 1, cash_cents: 720 }] });
    // A driver's cash view holds their own takings, so Lee's is empty although the store has 720
    // cents for the day.
    expect((await admin(lee, 'GET', '/driver/cash')).json()).toMatchObject({ cash_cents: 0, drivers: [] });
    const report = (await admin(owner, 'GET', '/reports/cash')).json();
    // toEqual checks the whole report, including that closed is null until the owner closes the
    // day.
    expect(report).toEqual({ day: '2025-03-01', cash_cents: 720, drivers: [{ id: expect.any(Number), name: 'Sam Lim', orders: 1, cash_cents: 720 }], closed: null });
    expect((await admin(owner, 'POST', '/reports/cash/close', { day: '2025-03-01' })).json().closed).toMatchObject({ by: owner.email, cash_cents: 720 });
    expect((await admin(owner, 'POST', '/reports/cash/close', { day: '2025-03-01' })).statusCode).toBe(409);
    // By the test clock 2 March is still tomorrow, and a day that has not come cannot be closed.
    expect((await admin(owner, 'POST', '/reports/cash/close', { day: '2025-03-02' })).statusCode).toBe(409);
    // The next day's cash starts at nothing.
    store.clock.advance(24 * HOUR);
    // The cash counts for the day it was collected, so after 24 hours the report moves to 2 March,
    // with no cash and not closed, though the day before it was.
    expect((await admin(await staffClient(store.app, store.db, 'owner'), 'GET', '/reports/cash')).json()).toMatchObject({ day: '2025-03-02', cash_cents: 0, closed: null });
  });
});
