// The store's payment phone number is a deployment setting; the English texts that show it
// get it put in as the table loads.
import type { TextTable } from '../platform/types';
import type { StoreSettings } from '../state/settings';

const PAYMENT_SENTENCE = 'kindly proceed with the payment by PayLah or PayNow using this Number ';

export function paymentPhoneTexts(settings: Pick<StoreSettings, 'paymentPhone'>) {
  return (lang: string, table: TextTable): TextTable => {
    if (lang !== 'en') return table;
    return {
      ...table,
      Myorderpaylah_no: settings.paymentPhone,
      Orderconfirmpage_msg: PAYMENT_SENTENCE + settings.paymentPhone + ', once the order is',
    };
  };
}
