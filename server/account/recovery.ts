// Password recovery: a 6-digit code by e-mail (forgetpass), its check (verifycode), and the new password (changepass).
// Answers never tell whether an e-mail address belongs to a customer.
import { randomInt } from 'node:crypto';
import { CODE_LIFETIME_MS, CODE_TRIES, iso, LIMIT_WINDOW_MS, LIMITS, minus, type AccountContext } from './context.js';
import { emailKey, findByEmail, normalEmail, passwordProblem } from './customers.js';
import { clearLoginFailures, endSessions } from './login.js';
import { hashSecret, verifySecret } from '../base/secrets.js';

export type StepAnswer = { status: 200 | 1; message: string };

export const RECOVERY_MESSAGES = {
  sent: 'If an account uses this e-mail address, a 6-digit code is on its way to it. The code works for 10 minutes.',
  email: 'Please enter a valid e-mail address, such as name@example.com.',
  limited: 'Too many code requests. Please wait 15 minutes before asking for another code.',
  // One text for a wrong, expired, used-up or never-sent code, and for an unknown address.
  wrongCode: 'This code is not right or no longer works. Check the e-mail, or ask for a new code.',
  codeRight: 'The code is right. Now choose your new password.',
  changed: 'Your password has been changed. Please log in with it.',
} as const;

const MIN_CODE = 100_000;
const MAX_CODE = 999_999;

async function overRequestLimit(ctx: AccountContext, key: string, clientAddress: string): Promise<boolean> {
  const { db } = ctx;
  const now = ctx.now();
  const since = minus(now, LIMIT_WINDOW_MS);
  await db.deleteFrom('recovery_requests').where('at', '<=', since).execute();
  const request = await db.insertInto('recovery_requests').values({ email_key: key, address: clientAddress, at: iso(now) }).returning('id').executeTakeFirstOrThrow();
  const count = async (column: 'email_key' | 'address', value: string) => {
    const row = await db.selectFrom('recovery_requests').select((eb) => eb.fn.countAll().as('n')).where(column, '=', value).where('at', '>', since).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const over = (await count('email_key', key)) > LIMITS.codeRequestsPerEmail || (await count('address', clientAddress)) > LIMITS.codeRequestsPerAddress;
  if (over) await db.deleteFrom('recovery_requests').where('id', '=', request.id).execute();
  return over;
}

const mailText = (name: string, code: number, storeName: string) => `Hello ${name},

Your code to set a new password is ${code}.

Type it in the app within 10 minutes; it works once. If you did not ask for it, ignore this message: your password stays as it is.

${storeName}
`;

export async function forgetpass(ctx: AccountContext, typedEmail: string, clientAddress: string): Promise<StepAnswer> {
  const email = normalEmail(typedEmail);
  if (!email) return { status: 1, message: RECOVERY_MESSAGES.email };
  if (await overRequestLimit(ctx, emailKey(email), clientAddress)) return { status: 1, message: RECOVERY_MESSAGES.limited };

  const customer = await findByEmail(ctx.db, email);
  // A disabled account gets no code, answered as for an unknown address: a new password must not re-open it.
  if (!customer || customer.disabled) {
    await ctx.dummyCode.burn(String(MIN_CODE));
    return { status: 200, message: RECOVERY_MESSAGES.sent };
  }
  const code = randomInt(MIN_CODE, MAX_CODE + 1);
  const now = ctx.now();
  const row = { code_hash: await hashSecret(String(code), ctx.codeCost), expires_at: iso(new Date(now.getTime() + CODE_LIFETIME_MS)), tries: 0, used: 0, created_at: iso(now) };
  // One row per customer: the new code replaces (and so voids) any earlier one.
  await ctx.db
    .insertInto('recovery_codes')
    .values({ customer_id: customer.id, ...row })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(row))
    .execute();

  // Sent after the answer: waiting for the mail server would make a customer's answer slower than a stranger's.
  const sending = ctx.storeName()
    .then((storeName) => ctx.mailer.send({ to: customer.email, subject: `Your ${storeName} password code`, text: mailText(customer.fname, code, storeName) }))
    .catch((error: unknown) => ctx.log.error({ err: error, customer: customer.id }, 'recovery code mail failed'))
    .finally(() => ctx.pending.delete(sending));
  ctx.pending.add(sending);
  return { status: 200, message: RECOVERY_MESSAGES.sent };
}

/**
 * Checks a code given with an e-mail address. Each check uses one of the code's tries before the comparison,
 * so checks sent side by side cannot exceed them; a right code gives its try back. The fifth wrong try voids it.
 * Gives the customer and the hash that matched, or null.
 */
async function checkCode(ctx: AccountContext, typedEmail: string, code: number | null): Promise<{ customerId: number; mobile: string; codeHash: string } | null> {
  const { db } = ctx;
  const email = normalEmail(typedEmail);
  const found = email ? await findByEmail(db, email) : undefined;
  // A code sent before the account was disabled no longer works.
  const customer = found && !found.disabled ? found : undefined;
  const reserved = customer
    ? await db
      .updateTable('recovery_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('customer_id', '=', customer.id)
      .where('used', '=', 0)
      .where('tries', '<', CODE_TRIES)
      .where('expires_at', '>', iso(ctx.now()))
      .returning(['code_hash', 'tries'])
      .executeTakeFirst()
    : undefined;
  const plausible = code !== null && Number.isInteger(code) && code >= MIN_CODE && code <= MAX_CODE;
  if (!customer || !reserved || !plausible) {
    await ctx.dummyCode.burn(String(code));
    if (customer && reserved && reserved.tries >= CODE_TRIES) await voidCode(ctx, customer.id, reserved.code_hash);
    return null;
  }
  if (await verifySecret(String(code), reserved.code_hash)) {
    await db.updateTable('recovery_codes').set((eb) => ({ tries: eb('tries', '-', 1) })).where('customer_id', '=', customer.id).where('code_hash', '=', reserved.code_hash).execute();
    return { customerId: customer.id, mobile: customer.mobile, codeHash: reserved.code_hash };
  }
  if (reserved.tries >= CODE_TRIES) await voidCode(ctx, customer.id, reserved.code_hash);
  return null;
}

async function voidCode(ctx: AccountContext, customerId: number, codeHash: string): Promise<void> {
  await ctx.db.updateTable('recovery_codes').set({ used: 1 }).where('customer_id', '=', customerId).where('code_hash', '=', codeHash).execute();
}

export async function verifycode(ctx: AccountContext, email: string, code: number | null): Promise<StepAnswer> {
  return (await checkCode(ctx, email, code)) ? { status: 200, message: RECOVERY_MESSAGES.codeRight } : { status: 1, message: RECOVERY_MESSAGES.wrongCode };
}

export async function changepass(ctx: AccountContext, email: string, code: number | null, password: string): Promise<StepAnswer> {
  const problem = passwordProblem(password);
  if (problem) return { status: 1, message: problem };
  const checked = await checkCode(ctx, email, code);
  if (!checked) return { status: 1, message: RECOVERY_MESSAGES.wrongCode };

  const passwordHash = await hashSecret(password, ctx.passwordCost);
  const changed = await ctx.db.transaction().execute(async (trx) => {
    // Claiming the code and setting the password go together: a code sets one password, once.
    const claim = await trx
      .updateTable('recovery_codes')
      .set({ used: 1 })
      .where('customer_id', '=', checked.customerId)
      .where('code_hash', '=', checked.codeHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return false;
    await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', checked.customerId).execute();
    // Whoever knew the old password is logged out everywhere; the app itself holds no session during recovery.
    await endSessions(trx, checked.customerId);
    await clearLoginFailures(trx, checked.mobile);
    return true;
  });
  return changed ? { status: 200, message: RECOVERY_MESSAGES.changed } : { status: 1, message: RECOVERY_MESSAGES.wrongCode };
}
