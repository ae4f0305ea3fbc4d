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
  /** The shop's name, which the app shows as its own (`appname`). */
  storeName: string;
  /** The logo's path on the picture store, '' for the built-in one. */
  storeLogo: string;
  storeEmail: string;
  /** The shop's own terms; '' for the built-in wording. */
  termsText: string;
  /** Amounts in dollars as text: the smallest order, the delivery charge and the sub-total delivery is free from. */
  minimumOrder: string;
  deliveryCharge: string;
  freeDeliveryFrom: string;
  /** Reverse geocoder (Nominatim API) that turns the phone's position into an address; '' when the store has none. */
  geocoderUrl: string;
}
