/** The deployment's settings, read at start (the web build fetches them from the store server). */
export interface StoreSettings {
  /** Server root, scheme and host, no trailing slash. */
  url: string;
  /** Picture store root, scheme and host, no trailing slash. */
  imagebaseurl: string;
  /** App token: 64 lowercase hex characters. Never shown. */
  token: string;
  /** The store's phone number, dialled by the call links. */
  storePhone: string;
  storeAddressLine1: string;
  storeAddressLine2: string;
  /** Payment phone number as written in the payment instruction (country code and spaces). */
  paymentPhone: string;
  /** Reverse geocoder (Nominatim API) that turns the phone's position into an address; '' when the store has none. */
  geocoderUrl: string;
}
