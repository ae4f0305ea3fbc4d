// The store owner's loyalty commands: vouchers, and points given or taken by hand.
import { normalMobile } from '../account/customers.js';
import { asCommand, changeOf, CommandError, idArgument, noExtra, requiredText, shown, when, type CommandContext, type CommandTable } from '../base/command.js';
import { adjustPoints, MAX_ADJUSTMENT, REASON_MAX, type Direction } from './admin-points.js';
import { pointMovements, pointsBalance } from './repository.js';
import { addVoucher, listVouchers, withdrawVoucher, type NewVoucher } from './vouchers.js';
import { storedRows, withStored } from '../store/store-settings.js';

/** An amount in dollars as typed ("10", "7.50", "$5") in whole cents. */
function dollarsArgument(value: string | undefined): number {
  // One leading dollar sign and the spaces around it are dropped, so " $ 7.50 " becomes "7.50". A
  // missing argument becomes empty text and fails the pattern below.
  const typed = (value ?? '').trim().replace(/^\$\s*/, '');
  // One to six digits with at most two decimals: "7.505", ".5", "-5" and "1,000" are refused, and
  // the largest amount is 999999.99.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(typed)) throw new CommandError(`The amount must be in dollars, such as 10 or 7.50${value === undefined ? '' : `, not ${JSON.stringify(value)}`}.`);
  // Rounding is needed because the product may fall just beside the whole number: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  return Math.round(Number(typed) * 100);
}

/**
 * The months are kept as text because the default passes through the same idArgument check as a
 * typed value.
 */
const VOUCHER_DEFAULTS = { type: 'Gift', months: '3', picture: 'voucher-gift.png' } as const;
const VOUCHER_OPTIONS = ['amount', 'points', 'type', 'company', 'months', 'picture'] as const;

/** `amount=10 points=190 type=Gift`: the add-voucher options, each once. */
function voucherOptions(args: readonly string[]): Record<(typeof VOUCHER_OPTIONS)[number], string | undefined> {
  const found: Record<string, string> = {};
  for (const arg of args) {
    // The split is at the first equals sign, so company=A=B gives the value "A=B". An empty value,
    // as in amount=, counts as given and is left to the later checks.
    const match = /^([a-z]+)=(.*)$/s.exec(arg);
    if (!match || !(VOUCHER_OPTIONS as readonly string[]).includes(match[1]!)) {
      throw new CommandError(`Unexpected ${JSON.stringify(arg)}; the options are ${VOUCHER_OPTIONS.map((o) => `${o}=…`).join(' ')}.`);
    }
    // Asks whether the key exists, not whether its value is truthy, so amount= followed by
    // amount=5 is also refused as a repeat.
    if (Object.hasOwn(found, match[1]!)) throw new CommandError(`${match[1]}= is given twice.`);
    found[match[1]!] = match[2]!;
  }
  return found as Record<(typeof VOUCHER_OPTIONS)[number], string | undefined>;
}

async function customerByMobile(ctx: CommandContext, typed: string | undefined): Promise<{ id: number; fname: string; mobile: string }> {
  // The typed number is normalised before the lookup, which compares for an exact match with the
  // stored one.
  const mobile = normalMobile(typed ?? '');
  if (!mobile) throw new CommandError(`Give the customer's mobile number${typed === undefined ? '' : `, not ${JSON.stringify(typed)}`}.`);
  const customer = await ctx.db.selectFrom('customers').select(['id', 'fname', 'mobile']).where('mobile', '=', mobile).executeTakeFirst();
  if (!customer) throw new CommandError(`No customer has the mobile number ${mobile}.`);
  return customer;
}

/**
 * Shared by give-points and take-points. The arguments are checked first, then adjustPoints does
 * the whole change under the customer's lock; the printed balance is the one it returns, so no
 * second read can show a later movement.
 */
async function movePoints(ctx: CommandContext, args: readonly string[], direction: Direction): Promise<void> {
  // A reason typed without quotes arrives as several arguments and is refused here instead of
  // being cut to its first word.
  noExtra(args, 3);
  const customer = await customerByMobile(ctx, args[0]);
  const points = idArgument(args[1], 'points');
  const reason = requiredText(args[2], 'reason', REASON_MAX);
  const { balance } = await asCommand(() => adjustPoints(ctx.db, { customerId: customer.id, direction, points, reason }, changeOf(ctx)));
  ctx.out(`${points} points ${direction === 'give' ? 'credited to' : 'taken from'} ${shown(customer.fname)} (${customer.mobile}); balance ${balance}.`);
}

export const LOYALTY_COMMANDS: CommandTable = {
  vouchers: {
    args: '',
    summary: 'the vouchers, those on offer and those withdrawn',
    async run(ctx, args) {
      noExtra(args, 0);
      const list = await listVouchers(ctx.db, { withdrawn: true });
      if (list.length === 0) ctx.out('No vouchers.');
      for (const v of list) {
        // Cents are shown as dollars in fixed-width columns: 1500 becomes "15.00", padded to eight
        // places. The withdrawn mark comes last on the line.
        ctx.out(`${shown(v.code).padEnd(12)} $${(v.amount_cents / 100).toFixed(2).padStart(8)} for ${String(v.points).padStart(6)} points, ${v.valid_months} months  ${shown(v.type)} / ${shown(v.company)}  ${shown(v.image)}${v.active ? '' : '  WITHDRAWN'}`);
      }
    },
  },
  'add-voucher': {
    args: '<code> amount=<$> points=<n> [option=…]',
    summary: `offers a voucher for points; options type= (${VOUCHER_DEFAULTS.type}), company= (the shop's name), months= (${VOUCHER_DEFAULTS.months}), picture= (a file in banners/)`,
    async run(ctx, args) {
      const [code, ...rest] = args;
      // An equals sign in the first argument means that the code was forgotten, as in add-voucher
      // amount=15 points=280; without this check "amount=15" would be taken as the code.
      if (code === undefined || code.includes('=')) throw new CommandError('Give the voucher code first, e.g. add-voucher GIFT15 amount=15 points=280.');
      const o = voucherOptions(rest);
      if (o.amount === undefined || o.points === undefined) throw new CommandError('Give amount=<dollars> and points=<points>.');
      // All values are parsed before addVoucher is called, so a bad argument stops the command
      // with nothing written. The stored shop name is looked up only when company= is missing.
      const voucher: NewVoucher = {
        code: code.trim().toUpperCase(),
        amountCents: dollarsArgument(o.amount),
        points: idArgument(o.points, 'points'),
        type: o.type ?? VOUCHER_DEFAULTS.type,
        company: o.company ?? withStored(ctx.settings, await storedRows(ctx.db)).storeName,
        validMonths: idArgument(o.months ?? VOUCHER_DEFAULTS.months, 'months'),
        image: o.picture ?? VOUCHER_DEFAULTS.picture,
      };
      await asCommand(() => addVoucher(ctx.db, voucher, changeOf(ctx)));
      ctx.out(`Voucher ${voucher.code} offered: a $${(voucher.amountCents / 100).toFixed(2)} coupon for ${voucher.points} points, valid ${voucher.validMonths} months.`);
    },
  },
  'withdraw-voucher': {
    args: '<code>',
    summary: 'stops offering a voucher (coupons already issued stay valid)',
    async run(ctx, args) {
      noExtra(args, 1);
      // Trimmed and upper-cased just as add-voucher does, so a voucher added as gift15 is found
      // however its letters are typed here.
      const code = (args[0] ?? '').trim().toUpperCase();
      if (code === '') throw new CommandError('Give the voucher code.');
      await asCommand(() => withdrawVoucher(ctx.db, code, changeOf(ctx)));
      ctx.out(`Voucher ${code} is no longer offered.`);
    },
  },
  points: {
    args: '<mobile>',
    summary: "a customer's points balance and movements",
    async run(ctx, args) {
      noExtra(args, 1);
      const customer = await customerByMobile(ctx, args[0]);
      ctx.out(`${shown(customer.fname)} (${customer.mobile}): ${await pointsBalance(ctx.db, customer.id)} points`);
      for (const m of await pointMovements(ctx.db, customer.id)) {
        // The count is printed behind its own sign: plus for 'ct', minus for every other type.
        ctx.out(`  ${when(ctx, m.created_at)}  ${m.pointType === 'ct' ? '+' : '-'}${String(m.pointCount).padEnd(6)} level ${m.pointLevel}  ${shown(m.PointDesc)}`);
      }
    },
  },
  'give-points': {
    args: '<mobile> <points> "<reason>"',
    summary: `credits points by hand (at most ${MAX_ADJUSTMENT} at a time); the reason is shown in the customer's points history`,
    run: (ctx, args) => movePoints(ctx, args, 'give'),
  },
  'take-points': {
    args: '<mobile> <points> "<reason>"',
    summary: "takes points back by hand, never more than the balance; the reason is shown in the customer's points history",
    run: (ctx, args) => movePoints(ctx, args, 'take'),
  },
};
