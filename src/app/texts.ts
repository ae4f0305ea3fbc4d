// The store's payment phone number is a deployment setting; the English texts that show it
// get it put in as the table loads.
import type { TextTable } from '../platform/types';
import type { StoreSettings } from '../state/settings';

const PAYMENT_SENTENCE = 'kindly proceed with the payment by PayLah or PayNow using this Number ';

export function paymentPhoneTexts(settings: Pick<StoreSettings, 'paymentPhone'> & Partial<Pick<StoreSettings, 'storeName'>>) {
  return (lang: string, table: TextTable): TextTable => {
    // the shop's own name, in every language: it is the store's, not a translation
    const named = settings.storeName ? { ...table, appname: settings.storeName } : table;
    if (lang !== 'en') return named;
    table = named;
    return {
      ...table,
      Myorderpaylah_no: settings.paymentPhone,
      Orderconfirmpage_msg: PAYMENT_SENTENCE + settings.paymentPhone + ', once the order is',
    };
  };
}
