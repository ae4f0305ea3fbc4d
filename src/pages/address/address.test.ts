/*
 * Drives the delivery address form against a fake platform that records requests and leaves them
 * pending until a test resolves or rejects them, so the test decides when and in what order
 * answers arrive. Creating the screen for a logged-in customer already sends the position and
 * delivery slot requests. A position leads to a geocoder request, whose answer either fills the
 * address or is offered beside it, while the slot answer separately sets the delivery window. Next
 * then ends in an alert or in the payment screen with the form's values, which the tests read from
 * the fake's alerts and navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import type { GeocoderResult } from '../../platform/types';
import { resultFromNominatim } from '../../platform/web/geocoder';
import { createTestServices, testSettings } from '../../providers/test-services';
import { AddressPage } from './address';

const customer = { user_id: 41, fname: 'Ana', mobile: '81234567', address: '2 Main St', token: 'sess-41', referCode: 'A' };

/**
 * The user is stored before the screen is constructed because the screen reads the customer and
 * asks for the position at creation; a later login would leave the form empty. Each call builds
 * new services, so recorded requests and alerts do not carry over between tests.
 */
function open(loggedIn = true) {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: customer });
  const screen = new AddressPage(app, navParams());
  const { ui, geolocation, geocoder, nav } = app.platform;
  return { app, screen, ui, geolocation, geocoder, nav };
}

/**
 * The order of the fields matters: the address text is their values read from last to first. So
 * "12" comes first and the country last, the empty administrativeArea drops out, and the numeric
 * coordinates are skipped while the postal code, being text, stays.
 */
const block: GeocoderResult = {
  latitude: 1.3526142, longitude: 103.9447811, countryName: 'Singapore', postalCode: '520112', administrativeArea: '',
  subAdministrativeArea: 'North East', locality: 'Singapore', subLocality: 'Tampines', thoroughfare: 'Ravu Redu Walk',
  subThoroughfare: '12',
};

const fillAlert = { title: 'Something Wrong', subTitle: 'Please fill all Details.', buttons: [{ text: 'Dismiss' }] };

describe('AddressPage at creation', () => {
  it('fills the form from the customer\'s record and asks for a fresh, precise position at once', () => {
    const { screen, ui, geolocation } = open();
    // The spread turns the screen's own fields into a plain object, and toMatchObject ignores
    // those not listed here.
    expect({ ...screen }).toMatchObject({
      fname: 'Ana', city: 'Singapore', area: '', address: '2 Main St', mobile: '81234567', dtype: '8AM-8PM', lat: '', lng: '',
    });
    expect(ui.toasts).toEqual([{ text: 'Getting Your Location....!', duration: 10000, position: 'bottom' }]);
    expect(geolocation.requests.map((r) => r.request)).toEqual([{ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }]);
  });

  it('without a customer starts empty but for the city, asks for no position, and every Next ends in the alert', () => {
    const { screen, ui, geolocation, nav } = open(false);
    expect([screen.fname, screen.city, screen.address, screen.mobile, screen.dtype]).toEqual(['', 'Singapore', '', '', '']);
    expect(geolocation.requests).toEqual([]);
    // With the city preset, these four leave dtype as the one empty field, which is enough to stop
    // Next.
    Object.assign(screen, { fname: 'A', area: 'B', address: 'C', mobile: '1' });
    screen.onSubmit();
    expect(ui.alerts).toEqual([fillAlert]);
    expect(nav.stack).toEqual([]);
  });
});

describe('AddressPage locating', () => {
  it('with a position: asks the geocoder, keeps the coordinates as text, and offers the located address beside the one there', async () => {
    const { screen, ui, geolocation, geocoder } = open();
    // The request answered here is the one sent at creation. Awaiting resolve lets the screen's
    // handlers run before the expectations.
    await geolocation.last!.resolve({ latitude: 1.3526142, longitude: 103.9447811 });
    expect(geocoder.requests.map((r) => r.request)).toEqual([
      { latitude: 1.3526142, longitude: 103.9447811, options: { useLocale: true, maxResults: 5 } },
    ]);
    expect([screen.lat, screen.lng]).toEqual(['1.3526142', '103.9447811']);
    expect(ui.toasts.at(-1)).toEqual({ text: 'Your Location Fetch Success..!', duration: 5000, position: 'bottom' });
    // Changed while the geocoder's answer is still pending, to show that text already in the field
    // is not overwritten when it arrives.
    screen.address = 'Blk 12, #04-11';
    // Two results that differ only in house number: the offer below begins with 12, so the first
    // one is used.
    await geocoder.last!.resolve([block, { ...block, subThoroughfare: '14' }]);
    expect(screen.address).toBe('Blk 12, #04-11');
    expect(screen.located).toBe('12, Ravu Redu Walk, Tampines, Singapore, North East, 520112, Singapore');
    screen.useLocation();
    expect([screen.address, screen.located]).toEqual(['12, Ravu Redu Walk, Tampines, Singapore, North East, 520112, Singapore', null]);
  });

  // Spaces alone count as empty here, so the located address replaces them, whereas Next accepts
  // them as a filled field.
  it.each([
    ['empty', '', '12, Ravu Redu Walk, Tampines, Singapore, North East, 520112, Singapore'],
    ['only spaces', '   ', '12, Ravu Redu Walk, Tampines, Singapore, North East, 520112, Singapore'],
  ])('an address field %s is filled with the located address, nothing offered', async (_case, before, after) => {
    const { screen, geolocation, geocoder } = open();
    screen.address = before;
    await geolocation.last!.resolve({ latitude: 1.3526142, longitude: 103.9447811 });
    await geocoder.last!.resolve([block]);
    expect([screen.address, screen.located]).toEqual([after, null]);
  });

  it('turns a Nominatim answer into an address that starts with the house number', () => {
    // display_name holds a marker that is absent from the expected text, which shows that the
    // address is composed from the separate parts.
    const answer = {
      lat: '1.3526142', lon: '103.9447811', display_name: 'ignored',
      address: { house_number: '12', road: 'Ravu Redu Walk', suburb: 'Tampines', city: 'Singapore', postcode: '520112', country: 'Singapore', country_code: 'sg' },
    };
    const { screen } = open();
    expect(screen.generateAddress(resultFromNominatim(answer, 0, 0)!)).toBe('12, Ravu Redu Walk, Tampines, Singapore, 520112, Singapore');
  });

  it('an answer without results keeps the registered address and offers nothing', async () => {
    const { screen, geolocation, geocoder } = open();
    await geolocation.last!.resolve({ latitude: 1, longitude: 2 });
    await geocoder.last!.resolve([]);
    expect([screen.address, screen.located]).toEqual(['2 Main St', null]);
  });

  it('a refused position keeps the registered address and empty coordinates, silently', async () => {
    const { screen, ui, geolocation, geocoder, nav } = open();
    // Code 1 is the browser's "permission denied". No geocoder request may follow, as there are no
    // coordinates to look up.
    await geolocation.last!.reject({ code: 1, message: 'User denied Geolocation' });
    expect(geocoder.requests).toEqual([]);
    // The single toast is the "Getting Your Location" one from creation.
    expect(ui.toasts).toHaveLength(1);
    expect(ui.alerts).toEqual([]);
    // The area is the one field a customer's form starts without. Filling it lets Next through,
    // which shows that empty coordinates do not block the order.
    screen.area = 'Tampines';
    screen.onSubmit();
    expect(nav.top!.values).toMatchObject({ address: '2 Main St', lat: '', lng: '' });
  });

  it('a failed geocoding shows the error as JSON text and keeps the address', async () => {
    const { screen, ui, geolocation, geocoder } = open();
    await geolocation.last!.resolve({ latitude: 1, longitude: 2 });
    await geocoder.last!.reject({ code: 'not-configured', message: 'No reverse geocoder is configured for this store' });
    expect(screen.address).toBe('2 Main St');
    // The JSON follows the words directly, with no space or colon between them.
    expect(ui.alerts).toEqual([{
      message: 'Error getting location{"code":"not-configured","message":"No reverse geocoder is configured for this store"}',
      buttons: [{ text: 'OK' }],
    }]);
  });

  it('each press of the locate button locates again', async () => {
    const { screen, geolocation } = open();
    screen.getgeolocation();
    // The first request came from creation, the second from the press.
    expect(geolocation.requests).toHaveLength(2);
  });
});

describe('AddressPage address text', () => {
  // Numbers are skipped by type, not by look: lat 1.5 drops out but the text "7" stays, giving "7,
  // Main St, Singapore". A list keeps its own order and joins with a bare comma, unlike the comma
  // and space between parts, and an empty list counts as an empty part.
  it.each<[string, Record<string, unknown>, string]>([
    ['reverses the order and skips numbers and empty parts', { lat: 1.5, a: 'Singapore', b: '', c: 'Main St', d: '7' }, '7, Main St, Singapore'],
    ['writes a list as its elements joined by commas', { a: 'SG', b: ['Mall', 'Tower 2'], c: [] }, 'Mall,Tower 2, SG'],
    ['skips missing values', { a: null, b: undefined, c: 'X' }, 'X'],
    ['gives nothing for nothing', {}, ''],
  ])('%s', (_case, result, text) => {
    expect(open(false).screen.generateAddress(result)).toBe(text);
  });
});

describe('AddressPage Next', () => {
  it.each(['fname', 'city', 'area', 'address', 'mobile', 'dtype'])('with %s empty shows the alert and keeps the form', (field) => {
    const { screen, ui, nav } = open();
    // The computed key comes last so that it wins: in the "area" case it overrides "Tampines" and
    // leaves the area empty, while in the other cases only the named field is empty.
    Object.assign(screen, { area: 'Tampines', [field]: '' });
    // A copy taken before Next, so the last expectation can tell whether the refused attempt
    // altered the form.
    const before = { ...screen };
    screen.onSubmit();
    expect(ui.alerts).toEqual([fillAlert]);
    expect(nav.stack).toEqual([]);
    expect({ ...screen }).toEqual(before);
  });

  it('opens the payment screen with the form exactly as it holds it, spaces counting as filled', async () => {
    const { screen, nav, geolocation } = open();
    // The geocoder is left unanswered, so the address stays the registered one while the
    // coordinates are already set.
    await geolocation.last!.resolve({ latitude: -0.5, longitude: 100.25 });
    screen.area = '  ';
    screen.onSubmit();
    // The name leaves the form as fname but reaches the payment screen as fullname. An exact match
    // also rules out extra values.
    expect(nav.top).toEqual({
      screen: 'PaymenttypePage',
      values: { fullname: 'Ana', mobile: '81234567', area: '  ', address: '2 Main St', city: 'Singapore', dtype: '8AM-8PM', lat: '-0.5', lng: '100.25' },
    });
  });
});

describe('AddressPage delivery slots', () => {
  const slots = [{ value: '2027-01-02 18:00-21:00', label: 'Today 6–9 pm' }, { value: '2027-01-04 09:00-12:00', label: 'Mon 4 Jan 9 am–12 pm' }];
  // Each row holds the case's name, the store's answer, the dtype expected afterwards, and whether
  // the screen then has a list of slots. With slots defined but none open, dtype becomes empty,
  // and an empty dtype makes Next end in the alert.
  const answers: [string, unknown, string, boolean][] = [
    ['the store offers none: the fixed window stands', { defined: false, slots: [] }, '8AM-8PM', false],
    ['the soonest open slot is chosen', { defined: true, slots }, slots[0]!.value, true],
    ['slots but none open: nothing is chosen', { defined: true, slots: [] }, '', true],
    ['an answer that is no list of slots changes nothing', { defined: true, slots: 'soon' }, '8AM-8PM', false],
  ];
  it.each(answers)('%s', async (_name, answer, dtype, listed) => {
    const { app, screen } = open();
    // Looked up by address because the fake keeps all HTTP calls in one list. The request was sent
    // at creation.
    const asked = app.platform.http.calls.find((c) => c.url.endsWith('/api/v2/deliveryslots'))!;
    // The token sent is the one from the settings, not the customer's "sess-41".
    expect(JSON.parse(asked.body!)).toEqual({ token: testSettings.token });
    await asked.resolve(answer);
    expect(screen.dtype).toBe(dtype);
    expect(screen.slots !== null).toBe(listed);
  });

  it('takes another slot of the list, and only one of the list, to the payment screen as dtype', async () => {
    const { app, screen, nav } = open();
    await app.platform.http.calls.find((c) => c.url.endsWith('/deliveryslots'))!.resolve({ defined: true, slots });
    // This value is not in the answered list, so the slot chosen automatically stays. The answer
    // has to arrive first, as it supplies the list that choices are checked against.
    screen.chooseSlot('2027-01-09 09:00-12:00');
    expect(screen.dtype).toBe(slots[0]!.value);
    screen.chooseSlot(slots[1]!.value);
    screen.area = 'Ravu Redu';
    screen.onSubmit();
    expect(nav.top).toMatchObject({ screen: 'PaymenttypePage', values: { dtype: slots[1]!.value } });
  });
});
