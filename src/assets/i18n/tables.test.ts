/*
 * Holds the two JSON text tables to wording and key order written out by hand. Both tables are
 * read once while the module loads, so a missing or malformed file stops the tests before the
 * first one runs. The `english` list is the yardstick for both suites: the first compares keys and
 * texts with it, the second derives the Arabic keys from it by taking out `notInArabic`. A new
 * English text therefore goes into the JSON file and into the list at the same position, and its
 * key needs either an Arabic text or a place in `notInArabic`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The path is resolved against this module's own address, so the tests find the tables from
 * whatever directory they are started in. The cast checks nothing: values stay `unknown`, and the
 * tests below establish that they are text. If a key stands twice in the JSON, parsing keeps the
 * last value without complaint.
 */
function table(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;
}

/**
 * Shared by the tests below, which only read it; a test that changed it would affect those after
 * it.
 */
const en = table('en');
const tr = table('tr');

// The English table, in file order, with the text each screen shows.
const english: Array<[string, string]> = [
  ['appname', 'Velmora RavuRedu'],
  ['Common_cancel', 'Cancel'],
  ['Homepage_category', 'Category'],
  ['Homepage_category_all', 'View All'],
  ['Homepage_brand', 'Brand'],
  ['Homepage_brand_all', 'View All'],
  ['Homepage_whatsnew', 'New Arrivals'],
  ['Homepage_whatsnew_all', 'View All'],
  ['Homepage_offernew', 'Offer Products'],
  ['Homepage_offernew_all', 'New Offers'],
  ['Homepage_popularsale', 'Popular Products'],
  ['Homepage_popularsale_all', 'Best Selling'],
  ['Homepage_products', 'Products'],
  ['Homepage_addtocart', 'Add to cart'],
  ['Homepage_offers', 'New Offers'],
  ['Homepage_Hi', 'Hi'],
  ['Homepage_logout', 'Logout'],
  ['Homepage_login', 'Login Now'],
  ['loginpage_title', 'Login'],
  ['loginpage_mobile', 'Mobile'],
  ['loginpage_password', 'Password'],
  ['loginpage_rememberme', 'Remember Me'],
  ['loginpage_loginbtn', 'Login'],
  ['loginpage_dont', "Don't have an account?"],
  ['loginpage_regnow', 'Register Now'],
  ['Registerpage_title', 'Register'],
  ['Registerpage_name', 'Name'],
  ['Registerpage_mobile', 'Mobile'],
  ['Registerpage_address', 'Address'],
  ['Registerpage_email', 'Email'],
  ['Registerpage_password', 'Password'],
  ['Registerpage_register', 'Register'],
  ['Registerpage_referral', 'Referral Code'],
  ['Registerpage_logintext', 'Already have an account?'],
  ['Registerpage_login', 'Login'],
  ['Forgetpasswordpage_logintext', 'Already have an account?'],
  ['Forgetpasswordpage_email', 'Email'],
  ['Forgetpasswordpage_sendcode', 'Send Code'],
  ['Verifycode_enter', 'Enter Verify Code'],
  ['Verifycode_code', 'Verify Code'],
  ['Confirmpassworpage_password', 'Password'],
  ['Confirmpassworpage_confirmpassword', 'Confirm Password'],
  ['Confirmpassworpage_confirm', 'Confirm'],
  ['Menupage_home', 'Home'],
  ['Menupage_myorders', 'My Orders'],
  ['Menupage_myredeem', 'My Redeem'],
  ['Menupage_myvoucher', 'Vouchers'],
  ['Menupage_myreferral', 'Invite Friends'],
  ['Menupage_offers', 'Offers'],
  ['Menupage_notifications', 'Notifications'],
  ['Menupage_contactus', 'Contact Us'],
  ['Menupage_feedback', 'Feedback'],
  ['Menupage_category', 'Category'],
  ['Menupage_brand', 'Brand'],
  ['Menupage_terms', 'Terms'],
  ['Menupage_privacy', 'Privacy Policy'],
  ['Menupage_logout', 'Logout'],
  ['Productpage_addtocart', 'Add to Cart'],
  ['Offerspage_title', 'Offers'],
  ['Offerspage_addtocart', 'Add to Cart'],
  ['Cartpage_title', 'My Cart'],
  ['Cartpage_cartempty', 'Cart Empty'],
  ['Cartpage_subtotal', 'Sub Total'],
  ['Cartpage_delivery', 'Delivery Charges'],
  ['Cartpage_total', 'Total'],
  ['Cartpage_confirm', 'Confirm Order'],
  ['Cartpage_coupon', 'Coupon'],
  ['Deliverypage_title', 'Delivery Info'],
  ['Deliverypage_name', 'Name'],
  ['Deliverypage_city', 'City'],
  ['Deliverypage_area', 'Area'],
  ['Deliverypage_address', 'Address'],
  ['Deliverypage_mobile', 'Mobile Number'],
  ['Deliverypage_dtype', 'Delivery Type'],
  ['Deliverypage_days', 'within 1-3 days'],
  ['Deliverypage_nextbtn', 'Next'],
  ['Myorderpage_title', 'My Orders'],
  ['Myorderpage_orderid', 'ORDER ID'],
  ['Myorderpage_placedon', 'Placed on'],
  ['Myorderpage_viewdetails', 'View Invoice'],
  ['Myorderpage_received', 'Received'],
  ['Myorderpage_confirm', 'Confirmed'],
  ['Myorderpage_prepare', 'In Process'],
  ['Myorderpage_onway', 'On the Way'],
  ['Myorderpage_delivered', 'Delivered'],
  ['Myorderpage_cancel', 'Cancelled'],
  ['Myorderpage_deliveryperson', 'Delivery Person'],
  ['Myorderpage_deliverycode', 'Delivery Code'],
  ['Myorderpage_msg', 'kindly proceed with the payment by PayLah or PayNow using this Number '],
  ['Myorderpaylah_no', '+65 8123 4567'],
  ['Myorderonce', ', once the order is '],
  ['Myorderpage_scanqr', 'View QR Code to Pay'],
  ['Orderdetailspage_title', 'Order Details'],
  ['Orderdetailspage_detail', 'Order Details'],
  ['Orderdetailspage_orderid', 'Order ID'],
  ['Orderdetailspage_placedon', 'Placed on'],
  ['Orderdetailspage_paymode', 'Payment Mode'],
  ['Orderdetailspage_shippingaddress', 'Shipping Address'],
  ['Orderdetialspage_contact', 'Contact'],
  ['Orderdetailspage_cartitems', 'Cart Items'],
  ['Orderdetailspage_item', 'Item'],
  ['Orderdetailspage_type', 'Type'],
  ['Orderdetailspage_overallqty', 'Overall Qty'],
  ['Orderdetailspage_price', 'Price'],
  ['Orderdetailspage_shipping', 'Shipping'],
  ['Orderdetailspage_total', 'Total'],
  ['Orderdetailspage_coupon', 'Coupon'],
  ['Paymentpage_title', 'Payment'],
  ['Paymentpage_cashondelivery', 'Cash On Delivery'],
  ['Notificationpage_title', 'Notifications'],
  ['Contactpage_title', 'Contact Us'],
  ['Contactpage_name', 'Name'],
  ['Contactpage_mobile', 'Mobile'],
  ['Contactpage_message', 'Message'],
  ['Contactpage_send', 'Send'],
  ['Feedbackpage_title', 'Feedback'],
  ['Feedback_youmsg', 'Your Message'],
  ['Feedback_submit', 'Submit'],
  ['Productdescriptionpage_title', 'Product Description'],
  ['Productdescriptionpage_addtocart', 'Add To Cart'],
  ['Searchpage_title', 'Search'],
  ['Searchpage_addtocart', 'Add to Cart'],
  ['Searchpage_buynow', 'Buy Now'],
  ['Orderconfirmpage_title', 'Order Confirmation'],
  ['Orderconfirmpage_thankyou', 'Thanks You'],
  ['Orderconfirmpage_yourorder', 'Your order has been placed'],
  ['Orderconfirmpage_ordernumber', 'Your Order Number'],
  ['Orderconfirmpage_msg', 'kindly proceed with the payment by PayLah or PayNow using this Number +65 8123 4567, once the order is'],
  ['OrderDelivered', 'Delivered'],
  ['Termspage_title', 'Terms & Conditions'],
  ['Add_to_cart', 'Add Cart'],
];

// Keys the Arabic table leaves out: they show as key names while it is active.
const notInArabic = [
  'Homepage_category_all', 'Homepage_brand', 'Homepage_brand_all', 'Homepage_whatsnew', 'Homepage_whatsnew_all',
  'Homepage_offernew', 'Homepage_offernew_all', 'Homepage_popularsale', 'Homepage_popularsale_all',
  'Registerpage_referral', 'Forgetpasswordpage_logintext', 'Forgetpasswordpage_email', 'Forgetpasswordpage_sendcode',
  'Verifycode_enter', 'Verifycode_code', 'Confirmpassworpage_password', 'Confirmpassworpage_confirmpassword',
  'Confirmpassworpage_confirm', 'Menupage_myredeem', 'Menupage_myvoucher', 'Menupage_myreferral', 'Menupage_category',
  'Menupage_brand', 'Menupage_terms', 'Menupage_privacy', 'Cartpage_coupon', 'Myorderpage_deliveryperson',
  'Myorderpage_deliverycode', 'Myorderpage_msg', 'Myorderpaylah_no', 'Myorderonce', 'Myorderpage_scanqr',
  'Orderdetailspage_shipping', 'Orderdetailspage_total', 'Orderdetailspage_coupon', 'OrderDelivered',
  'Termspage_title', 'Add_to_cart',
];

/**
 * One character from this range anywhere in a text is enough, so Arabic mixed with digits or Latin
 * words still passes. There is no `g` flag, so `test` carries no position over from one text to
 * the next.
 */
const arabicScript = /[\u0600-\u06FF]/;

describe('English table', () => {
  it('holds exactly the listed keys, in file order', () => {
    // Arrays are compared position by position, so two swapped keys fail here although the objects
    // would count as equal. This works because parsed objects list their keys in file order,
    // except for keys that look like whole numbers, which would come first.
    expect(Object.keys(en)).toEqual(english.map(([key]) => key));
  });

  it('holds each text exactly, blanks included', () => {
    // Object comparison ignores key order, which is why order has its own test above. A trailing
    // blank counts: `Myorderonce` ends with one, while the confirmation text ends at "is".
    expect(en).toEqual(Object.fromEntries(english));
  });

  // `paymentPhoneTexts` replaces the number and the confirmation text together, building the
  // latter from its own copy of the sentence. Rewording the sentence therefore means changing that
  // constant as well as both table entries. The ending is written out here because `Myorderonce`
  // has a trailing blank that the confirmation text lacks.
  it('builds the confirmation text from the order-history pieces around the payment number', () => {
    // the payment number is replaced at run time; both entries must carry the same one
    expect(en['Orderconfirmpage_msg']).toBe(`${en['Myorderpage_msg']}${en['Myorderpaylah_no']}, once the order is`);
    // Requires a plus sign, a run of digits, then at least one more group after a single space.
    // "+65 8123 4567" matches as +65, 8123 and 4567; "+6581234567" would fail for want of a second
    // group.
    expect(en['Myorderpaylah_no']).toMatch(/^\+\d+( \d+)+$/);
  });
});

describe('Arabic table ("tr")', () => {
  it('holds the English keys less the missing ones, in the English order', () => {
    // Filtering keeps the English order, so the gaps simply close: `Homepage_category` is followed
    // directly by `Homepage_products`, as the eight keys between them plus `Homepage_category_all`
    // are left out. Translating one of the missing keys means removing it from `notInArabic` and
    // inserting it in the table at its English position.
    const expected = english.map(([key]) => key).filter((key) => !notInArabic.includes(key));
    expect(Object.keys(tr)).toEqual(expected);
  });

  it('has a non-empty text for every key', () => {
    for (const [key, text] of Object.entries(tr)) {
      // The type is tested first, since `trim` would throw on a number or null. Text made only of
      // blanks counts as empty. The key is passed as the message because a bare true/false failure
      // would not say which entry is at fault.
      expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
    }
  });

  // The same two keys are exempted by name in the next test, so another text kept in Latin script
  // has to be added in both places.
  it('keeps the two texts it leaves in Latin script', () => {
    expect(tr['appname']).toBe('Pantrio');
    expect(tr['Common_cancel']).toBe('Cancel');
  });

  it('renders every other text in Arabic', () => {
    // Collects offending entries instead of asserting one by one, so a failure lists every key and
    // text still to be translated at once.
    const latin = Object.entries(tr).filter(([key, text]) =>
      key !== 'appname' && key !== 'Common_cancel' && !arabicScript.test(String(text)));
    expect(latin).toEqual([]);
  });

  it('promises a text message about the order instead of naming a payment number', () => {
    // `paymentPhoneTexts` returns tables other than English untouched, so a number written here
    // would stay fixed whatever the deployment's setting. The pattern covers the digits 0 to 9
    // only, not Arabic-Indic ones.
    expect(tr['Orderconfirmpage_msg']).not.toMatch(/\d/);
    // The Arabic phrase means "text message"; it may stand anywhere in the sentence.
    expect(tr['Orderconfirmpage_msg']).toContain('رسالة نصية');
  });

  // Each row gives a key and words its text must contain, so other words may surround them. These
  // wordings do not follow the English: "View Invoice", for one, reads "the details" in Arabic.
  // Bringing such a text in line with the English means changing its row too.
  it.each([
    ['Searchpage_title', 'سلة التسوق'],
    ['Myorderpage_viewdetails', 'التفاصيل'],
  ])('%s reads as its own wording (%s)', (key, words) => {
    expect(tr[key]).toContain(words);
  });
});
