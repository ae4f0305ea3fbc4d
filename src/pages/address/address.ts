import type { GeocoderOptions, GeocoderResult, NavParams, PositionRequest } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { numberText } from '../../state/catalogue';

/** A delivery slot the store offers: its value goes to the server as `dtype`. */
export interface DeliverySlot {
  value: string;
  label: string;
}

/** The slots of a `deliveryslots` answer; null when the store offers none (or the answer is no list of them). */
function slotsOf(answer: unknown): DeliverySlot[] | null {
  const { defined, slots } = (answer ?? {}) as { defined?: unknown; slots?: unknown };
  if (defined !== true || !Array.isArray(slots)) return null;
  return slots.filter((s): s is DeliverySlot => typeof s?.value === 'string' && typeof s?.label === 'string');
}

/** The one delivery window offered. */
export const DELIVERY_TYPE = '8AM-8PM';

/** A fresh position, as precise as the phone can tell, within 30 s. */
export const POSITION_REQUEST: PositionRequest = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

export const GEOCODER_OPTIONS: GeocoderOptions = { useLocale: true, maxResults: 5 };

/** A record member as form text: texts as they are, numbers written out, anything else empty. */
function formText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  return '';
}

/** Who receives the order, where and how: filled from the customer's record and the phone's position. */
export class AddressPage {
  fname = '';
  city = 'Singapore';
  area = '';
  address = '';
  mobile = '';
  dtype = '';
  lat = '';
  lng = '';
  /** The address the phone's position gave while the field held one already: offered beside it, never put over it. */
  located: string | null = null;
  /** The store's open delivery slots, soonest first; null while it offers none (the one fixed window stands). */
  slots: DeliverySlot[] | null = null;

  constructor(private readonly app: AppServices, _params: NavParams) {
    const user = app.session.readUser();
    if (user) {
      this.fname = formText(user.fname);
      this.address = formText(user.address);
      this.mobile = formText(user.mobile);
      this.dtype = DELIVERY_TYPE;
      this.getslots();
      this.getgeolocation();
    }
  }

  /** Asks which slots the store offers; with slots, the soonest open one is chosen and the list may be changed. */
  getslots(): void {
    this.app.api.postData({ token: LuApiproviderProvider.gettoken() }, 'deliveryslots').then(
      (answer: unknown) => {
        const slots = slotsOf(answer);
        if (!slots) return;
        this.slots = slots;
        // none open: nothing to choose, and Next asks for the details
        this.dtype = slots[0]?.value ?? '';
      },
      // unreachable: the fixed window stands, and the server judges the order
      () => undefined,
    );
  }

  chooseSlot(value: string): void {
    if (this.slots?.some((s) => s.value === value)) this.dtype = value;
  }

  onSubmit(): void {
    const { platform } = this.app;
    // as typed: a field of spaces counts as filled
    if ([this.mobile, this.fname, this.address, this.area, this.city, this.dtype].every((v) => v !== '')) {
      platform.nav.push('PaymenttypePage', {
        fullname: this.fname, mobile: this.mobile, area: this.area, address: this.address,
        city: this.city, dtype: this.dtype, lat: this.lat, lng: this.lng,
      });
      return;
    }
    platform.ui.alert({ title: 'Something Wrong', subTitle: 'Please fill all Details.', buttons: [{ text: 'Dismiss' }] });
  }

  getgeolocation(): void {
    const { platform } = this.app;
    platform.ui.toast('Getting Your Location....!', 10000, 'bottom');
    platform.geolocation.getCurrentPosition(POSITION_REQUEST).then(
      ({ latitude, longitude }) => {
        this.getGeoencoder(latitude, longitude);
        this.lat = numberText(latitude);
        this.lng = numberText(longitude);
        platform.ui.toast('Your Location Fetch Success..!', 5000, 'bottom');
      },
      // refused, timed out or no service: the form keeps what it has
      () => undefined,
    );
  }

  getGeoencoder(latitude: number, longitude: number): void {
    this.app.platform.geocoder.reverseGeocode(latitude, longitude, GEOCODER_OPTIONS).then(
      (results) => {
        if (results.length === 0) return;
        const found = this.generateAddress(results[0]!);
        // a registered or typed address (its unit number with it) is kept; the located one is offered beside it
        if (this.address.trim() === '') {
          this.address = found;
          this.located = null;
        } else {
          this.located = found === this.address ? null : found;
        }
      },
      (error: unknown) => {
        this.app.platform.ui.alert({ message: 'Error getting location' + JSON.stringify(error), buttons: [{ text: 'OK' }] });
      },
    );
  }

  /** "Use my location": the located address in place of the one in the field. */
  useLocation(): void {
    if (this.located === null) return;
    this.address = this.located;
    this.located = null;
  }

  /** The result's values in reverse order, those with a length, joined: house number first, country last. */
  generateAddress(result: GeocoderResult | Record<string, unknown>): string {
    const kept: string[] = [];
    for (const value of Object.values(result).reverse()) {
      if (typeof value === 'string' && value.length > 0) kept.push(value);
      else if (Array.isArray(value) && value.length > 0) kept.push(value.join(','));
    }
    return kept.join(', ');
  }
}
