// The back office's loyalty pages (owner only): vouchers offered for points, the app's notifications, and the
// texts of the referral screen.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { staffOf, type AdminApp, type AdminRouteOptions, type AdminServices } from '../base/admin-context.js';
import { listNotifications, NOTIFICATION_LIMITS, withdrawNotification, writeNotification } from '../messages/repository.js';
import {
  addVoucher, adminVoucher, bannerPictures, changeVoucher, editStoreText, listStoreTexts, listVouchers, STORE_TEXT_MAX, VOUCHER_LIMITS,
  type LoyaltyChangeContext,
} from './vouchers.js';
import { NotificationAnswer, NotificationList, PictureList, TextAnswer, TextList, VoucherAnswer, VoucherList, voucherFields } from './admin-schemas.js';

const owner = { access: 'owner' } as const;
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer. An id of 0 or 2147483648 fails
 * the schema, so the handlers below receive only whole numbers from 1 up to that bound.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
/** The category of the referral screen's texts (the app asks getsetting?cate=REF). */
const REFERRAL = 'REF';

/**
 * Built anew inside each writing handler rather than once at registration, because both the actor
 * and the time belong to the single request. The voucher, notification and text changes all take
 * this same shape.
 */
const changeContext = (services: AdminServices, request: FastifyRequest): LoyaltyChangeContext => ({
  actor: staffOf(request), now: services.now(), pictureDir: services.settings.pictureDir,
});

/**
 * Registers thin handlers: the schema bounds the input, the handler renames fields where needed,
 * and the imported functions do the reading or writing. The owner setting is repeated on each
 * route, so a route added here has to carry it too.
 */
export async function loyaltyAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  const tags = ['loyalty'];

  app.get('/vouchers', {
    config: owner,
    schema: { tags, summary: 'Every voucher, those on offer and those withdrawn, cheapest in points first', response: { 200: VoucherList } },
  }, async () => ({ vouchers: (await listVouchers(db, { withdrawn: true })).map(adminVoucher), timeZone: settings.timeZone }));

  // The file name is given raw, as a voucher's image field holds it, while the url is encoded:
  // "summer sale.png" becomes /banners/summer%20sale.png.
  app.get('/vouchers/pictures', {
    config: owner,
    schema: {
      tags, summary: 'The pictures a voucher may show: the files in banners/ of the picture store',
      response: { 200: PictureList },
    },
  }, async () => ({ pictures: (await bannerPictures(settings.pictureDir)).map((file) => ({ file, url: `/banners/${encodeURIComponent(file)}` })) }));

  // The code is declared here and not in voucherFields, because the PATCH route spreads the same
  // fields and offers no change of code. Its length cap is twice the rule's limit, so a slightly
  // long code still reaches addVoucher and gets the rule's own message.
  app.post('/vouchers', {
    config: owner,
    schema: {
      tags, summary: 'Offers a new voucher: a coupon of its amount for its points, valid its months',
      body: Type.Object({ code: Type.String({ maxLength: VOUCHER_LIMITS.code * 2 }), ...voucherFields }),
      response: { 200: VoucherAnswer },
    },
  }, async (request) => {
    const b = request.body;
    // The body's snake_case fields become the camelCase ones of addVoucher. The amount is already
    // in whole cents, so a 15 dollar voucher arrives as 1500 and needs no conversion.
    const voucher = await addVoucher(db, {
      code: b.code, type: b.type, company: b.company, amountCents: b.amount_cents, points: b.points, validMonths: b.valid_months, image: b.image,
    }, changeContext(services, request));
    return { voucher };
  });

  // Partial makes every field optional, and minProperties refuses an empty object, which would
  // otherwise be a change that changes nothing.
  app.patch('/vouchers/:id', {
    config: owner,
    schema: {
      tags, summary: 'Changes a voucher (not its code); active false withdraws it, true offers it again. Coupons already issued stay as they are',
      params: IdParams,
      body: Type.Partial(Type.Object({ ...voucherFields, active: Type.Boolean() }), { minProperties: 1 }),
      response: { 200: VoucherAnswer },
    },
  }, async (request) => {
    const b = request.body;
    // A field left out of the body is passed on as undefined. The label is compared with false
    // strictly, since a missing active must not read as a withdrawal: { points: 200 } and {
    // active: true } give 'change voucher', while { active: false, points: 200 } gives 'withdraw
    // voucher'.
    const voucher = await changeVoucher(db, request.params.id, {
      type: b.type, company: b.company, amountCents: b.amount_cents, points: b.points, validMonths: b.valid_months, image: b.image, active: b.active,
    }, changeContext(services, request), b.active === false ? 'withdraw voucher' : 'change voucher');
    return { voucher };
  });

  app.get('/notifications', {
    config: owner,
    schema: { tags, summary: "The app's notifications, newest first", response: { 200: NotificationList } },
  }, async () => ({ notifications: await listNotifications(db), timeZone: settings.timeZone }));

  app.post('/notifications', {
    config: owner,
    schema: {
      tags, summary: 'Writes a notification, shown first in the app',
      body: Type.Object({ title: Type.String({ maxLength: NOTIFICATION_LIMITS.title * 2 }), description: Type.String({ maxLength: NOTIFICATION_LIMITS.description * 2 }) }),
      response: { 200: NotificationAnswer },
    },
  }, async (request) => ({ notification: await writeNotification(db, request.body, changeContext(services, request)) }));

  app.delete('/notifications/:id', {
    config: owner,
    schema: { tags, summary: 'Withdraws a notification from the app', params: IdParams, response: { 200: NotificationAnswer } },
  }, async (request) => ({ notification: await withdrawNotification(db, request.params.id, changeContext(services, request)) }));

  app.get('/referral-texts', {
    config: owner,
    schema: {
      tags, summary: "The referral screen's texts in their order (REF_SMT4 places the share button, REF_SMT6 is not shown)",
      response: { 200: TextList },
    },
  }, async () => ({ texts: await listStoreTexts(db, REFERRAL) }));

  // The category goes along with the id, because the id alone does not say that the text belongs
  // to the referral screen.
  app.put('/referral-texts/:id', {
    config: owner,
    schema: {
      tags, summary: 'Changes a referral text in place',
      params: IdParams, body: Type.Object({ value: Type.String({ maxLength: STORE_TEXT_MAX * 2 }) }), response: { 200: TextAnswer },
    },
  }, async (request) => ({ text: await editStoreText(db, REFERRAL, request.params.id, request.body.value, changeContext(services, request)) }));
}
