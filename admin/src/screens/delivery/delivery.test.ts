/*
 * Drives the admin screens against the app and database that buildOrders returns, without a
 * browser. The first group covers the delivery slots, both through the screen and by calling
 * recordsOf directly. The second follows one order from the staff's order page to the driver's
 * cash, and each of its steps relies on the state left by the one before, so they cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import { buildOrders, cartLine, orderBody } from '../../../../server/testing/orders';
import { openScreen } from '../../testing/harness';
import { buttons, markup } from '../orders/markup';
import * as orderModule from '../orders/order';
import type { OrderScreen } from '../orders/order';
import * as deliveriesModule from './deliveries';
import type { DeliveriesScreen } from './deliveries';
import { mapLink } from './deliveries.view';
import * as slotsModule from './slots';
import { recordsOf, type SlotRow, type SlotsScreen } from './slots';

describe('the delivery slots screen', () => {
  it('checks the rows before sending, saves the week and the days without delivery, and shows them again', async () => {
    const store = await buildOrders();
    const { screen, notes } = await openScreen<SlotsScreen>(store.app, store.db, slotsModule);
    expect(screen.rows).toEqual([]);
    // Weekday 6 is Saturday, as the message below shows. The second row starts where the first one
    // ends and is also three hours long: 09:00 to 12:00, then 12:00 to 15:00.
    screen.addRow(6);
    screen.addRow(6);
    expect(screen.rows.map((r) => [r.start, r.end])).toEqual([['09:00', '12:00'], ['12:00', '15:00']]);
    // Index 1 is reported as "Slot 2", because the messages count from 1.
    screen.change(1, 'end', '9pm');
    await screen.save();
    expect(screen.error).toBe('Slot 2 (Saturday): write the times as 09:00.');
    screen.change(1, 'end', '21:00');
    screen.newDay = '2025-03-03';
    screen.addDay();
    await screen.save();
    expect(notes.at(-1)?.text).toBe('The delivery slots are saved.');
    // A second screen on the same store, so the rows below come from what was saved and not from
    // the first screen's memory.
    const again = await openScreen<SlotsScreen>(store.app, store.db, slotsModule);
    // Capacity and closing hours were never typed here, so "10" and "2" are what addRow fills in.
    // They come back as text, ready for input fields.
    expect(again.screen.rows).toEqual([
      { weekday: 6, start: '09:00', end: '12:00', capacity: '10', closeHours: '2' },
      { weekday: 6, start: '12:00', end: '21:00', capacity: '10', closeHours: '2' },
    ]);
    expect(again.screen.closedDays).toEqual(['2025-03-03']);
  });

  // Test name, row, and the expected problem, with null for an accepted row. Each bad row breaks a
  // single rule, so the message shows which check refused it.
  const rows: [string, SlotRow, string | null][] = [
    ['a whole row', { weekday: 1, start: '18:00', end: '21:00', capacity: '5', closeHours: '0' }, null],
    ['an end before the start', { weekday: 1, start: '18:00', end: '17:00', capacity: '5', closeHours: '0' }, 'Slot 1 (Monday): the end must come after the start.'],
    ['no capacity', { weekday: 1, start: '18:00', end: '21:00', capacity: '0', closeHours: '0' }, 'Slot 1 (Monday): it must take from 1 to 10000 orders.'],
    ['hours as words', { weekday: 1, start: '18:00', end: '21:00', capacity: '5', closeHours: 'two' }, 'Slot 1 (Monday): it closes from 0 to 168 hours before its start.'],
  ];
  it.each(rows)('%s', (_name, row, problem) => {
    // recordsOf answers a string when it finds a problem and the records otherwise; the next line
    // turns the second case into null to compare with the table.
    const records = recordsOf([row]);
    expect(typeof records === 'string' ? records : null).toBe(problem);
  });
});

describe('from the order page to the driver at the door', () => {
  it('asks for a driver before On Way, and the driver delivers it only with the customer\'s code', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    const id = (await store.place(mei, orderBody(mei, [cartLine(1, 2)]))).json().success as number;
    // Opened before the order has a driver, so its first list is empty and it has to load again
    // later.
    const driver = await openScreen<DeliveriesScreen>(store.app, store.db, deliveriesModule, {}, 'driver');
    // Gives the driver a known name before the order page opens, for the driverName check further
    // down.
    await store.db.updateTable('staff').set({ name: 'Sam Lim' }).where('id', '=', driver.ctx.staff.id).execute();
    expect(markup(driver.screen.view())).toContain('No deliveries given to you today.');

    const { screen: order } = await openScreen<OrderScreen>(store.app, store.db, orderModule, { id: String(id) }, 'staff');
    // Without a driver the move is refused: the status stays Received and askDriver turns true.
    // The same call succeeds once chooseDriver has run.
    await order.move('On Way');
    expect([order.error, order.askDriver, order.page!.order.status]).toEqual([`Choose the driver who takes order #${id} first.`, true, 'Received']);
    order.chooseDriver(String(driver.ctx.staff.id));
    await order.move('On Way');
    expect([order.error, order.page!.order.status, order.driverName]).toEqual(['', 'On Way', 'Sam Lim']);

    await driver.screen.load();
    const [delivery] = driver.screen.deliveries;
    expect(delivery).toMatchObject({ id, name: 'Mei Tan', collect_cents: 720, status: 'On Way' });
    // The comma between the coordinates is encoded as %2C. With both coordinates blank, the next
    // check gets the address, area and city instead.
    expect(mapLink(delivery!)).toBe('https://www.openstreetmap.org/search?query=1.3529%2C103.9432');
    expect(mapLink({ ...delivery!, lat: '', lng: '' })).toBe('https://www.openstreetmap.org/search?query=Blk%2014%20Ravu%20Redu%20Walk%2C%20%2305-12%2C%20Ravu%20Redu%2C%20Singapore');
    expect(markup(driver.screen.view())).toMatch(/href=tel:98765432>Call 98765432</);

    // Read through the customer's own request, since the driver has to hear the code from the
    // customer.
    const code = (await store.send(mei, 'fetchorder', { token: mei.token, user_id: mei.user_id })).json().OrderData[0].deliverycode as string;
    // Picks a code that is certain to be wrong: "0000", or "1111" when the real one happens to be
    // "0000".
    driver.screen.setCode(id, code === '0000' ? '1111' : '0000');
    await driver.screen.deliver(delivery!);
    expect(driver.screen.error).toBe(`That is not the code of order #${id}. 4 tries left.`);
    // The refusal cleared the typed code, so it is entered again. The two extra digits check the
    // cut to four: "123499" would be kept as "1234".
    driver.screen.setCode(id, `${code}99`);
    expect(driver.screen.codes[id]).toBe(code);
    // The failed try loaded the list again, so the delivery is taken from the new list and not
    // from the older variable.
    await driver.screen.deliver(driver.screen.deliveries[0]!);
    expect(driver.notes.at(-1)?.text).toBe(`Order #${id} is delivered.`);
    // delivered, its cash still to record
    expect(driver.screen.deliveries).toMatchObject([{ id, status: 'Delivered', collect_cents: 720 }]);
    expect(buttons(driver.screen.view())).toEqual(['Cash collected']);
    // Makes the test platform answer yes; collect stops before its request when the confirmation
    // is declined.
    driver.platform.answer = true;
    await driver.screen.collect(driver.screen.deliveries[0]!);
    expect(driver.platform.questions.at(-1)).toBe(`Collected $7.20 in cash for order #${id}?`);
    // Once delivered and paid, the order leaves the driver's list, and its 720 cents appear in the
    // cash of the day.
    expect(driver.screen.deliveries).toEqual([]);
    expect(driver.screen.cash).toMatchObject({ cash_cents: 720 });
  });
});
