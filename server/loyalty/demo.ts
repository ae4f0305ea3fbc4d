// The demo store's loyalty part: vouchers (with what their pictures are drawn from), the referral screen's texts,
// a few notifications, and a welcome credit for the demo customer so that a voucher can be tried at once.
import type { Db } from '../db/database.js';
import { DEMO_CUSTOMER } from '../account/demo.js';
import { creditPoints } from './repository.js';
import { insertVoucher, type NewVoucher } from './vouchers.js';

export interface DemoVoucher extends NewVoucher {
  /** Colours of the picture's gradient and the emoji on its right part (Fluent Emoji names). */
  from: string;
  to: string;
  emoji: string[];
}

export const demoVouchers: DemoVoucher[] = [
  { code: 'GIFT5', type: 'Gift', company: 'Velmora RavuRedu', amountCents: 500, points: 100, validMonths: 3, image: 'voucher-gift.png', from: '#fff8e1', to: '#ffe082', emoji: ['wrapped-gift', 'sparkles'] },
  { code: 'GREEN10', type: 'Fresh', company: 'Velmora RavuRedu', amountCents: 1000, points: 190, validMonths: 3, image: 'voucher-fresh.png', from: '#f1f8e9', to: '#c5e1a5', emoji: ['leafy-green', 'red-apple'] },
  { code: 'FEAST20', type: 'Festive', company: 'Velmora RavuRedu', amountCents: 2000, points: 360, validMonths: 3, image: 'voucher-feast.png', from: '#fce4ec', to: '#f8bbd0', emoji: ['party-popper', 'birthday-cake'] },
  { code: 'FAMILY50', type: 'Family', company: 'Velmora RavuRedu', amountCents: 5000, points: 850, validMonths: 3, image: 'voucher-family.png', from: '#e3f2fd', to: '#90caf9', emoji: ['shopping-cart', 'money-bag'] },
];

/** The referral screen's texts: REF_SMT4 is where the share button goes, REF_SMT6 is kept but not shown. */
export function referralTexts(referralPoints: number): Array<{ type: string; value: string }> {
  const reward = referralPoints > 0
    ? `Once your friend's first order is delivered, you get ${referralPoints} points.`
    : 'Your friends get our freshest picks delivered to their door.';
  return [
    { type: 'REF_SMT5', value: `Share your invitation link with friends nearby. They register with it and shop in the app. ${reward}` },
    { type: 'REF_SMT4', value: 'Invite a friend on WhatsApp' },
    { type: 'REF_SMT6', value: 'Referral points are credited once per friend, for the first delivered order.' },
  ];
}

/**
 * Gives a store without referral texts (a real store on its first start) the same texts from its settings, so that
 * Invite Friends shows its share button from day one; the owner edits them later. True when it wrote them.
 */
export async function ensureReferralTexts(db: Db, referralPoints: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('store_texts').select('id').where('category', '=', 'REF').limit(1).executeTakeFirst()) return false;
    await trx.insertInto('store_texts').values(referralTexts(referralPoints).map((t) => ({ category: 'REF', ...t }))).execute();
    return true;
  });
}

export const demoNotifications = [
  { title: 'Welcome to Velmora RavuRedu', description: 'Fresh groceries from your neighbourhood store, delivered to your door. Pay cash on delivery or with PayLah or PayNow.' },
  { title: 'Free delivery from $60', description: 'Orders of $60 or more are delivered free of charge.' },
  { title: 'Collect points', description: 'Every delivered order earns one point per dollar. Redeem your points for gift coupons under Vouchers.' },
];

export const DEMO_WELCOME_POINTS = 250;

/** Writes the demo loyalty data; run once, with the rest of the demo store. */
export async function seedDemoLoyalty(db: Db, options: { referralPoints: number; now?: Date }): Promise<void> {
  const now = options.now ?? new Date();
  await db.transaction().execute(async (trx) => {
    for (const voucher of demoVouchers) await insertVoucher(trx, voucher, now);
    await trx.insertInto('store_texts').values(referralTexts(options.referralPoints).map((t) => ({ category: 'REF', ...t }))).execute();
    // Oldest first, so that the first one listed is the welcome, the newest.
    for (const [i, n] of [...demoNotifications].reverse().entries()) {
      await trx.insertInto('notifications').values({ ...n, created_at: new Date(now.getTime() + i * 1000).toISOString() }).execute();
    }
    const customer = await trx.selectFrom('customers').select('id').where('mobile', '=', DEMO_CUSTOMER.mobile).executeTakeFirst();
    if (customer) {
      await creditPoints(trx, { customerId: customer.id, points: DEMO_WELCOME_POINTS, description: 'Welcome bonus', eventKey: `welcome:${customer.id}`, now });
    }
  });
}
