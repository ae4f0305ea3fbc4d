// The page of the invitation link, /register?actCode=CODE: a friend registers in the browser, with the code filled in,
// through the same rules as the app's registration, and is then told to get the app and log in.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountContext } from './context.js';
import { LENGTHS, registerCustomer, type RegistrationForm } from './customers.js';
import { limitMessage, type Limiter } from './limits.js';
import { HashingBusy } from '../base/secrets.js';

const FORM_BODY_LIMIT = 16 * 1024;

/** Text made safe for HTML, in element content and in quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a1a;background:#f2f7f0}
header{background:#307722;color:#fff;padding:18px 20px}
header h1{margin:0;font-size:22px}
main{max-width:480px;margin:0 auto;padding:20px}
p{margin:0 0 14px}
label{display:block;margin:0 0 14px;font-weight:600}
input{display:block;width:100%;margin-top:6px;padding:12px;font:inherit;font-weight:400;border:1px solid #b9c9b4;border-radius:8px;background:#fff}
input:focus{outline:2px solid #307722;border-color:#307722}
button{width:100%;padding:14px;font:inherit;font-weight:700;color:#fff;background:#307722;border:0;border-radius:8px}
.error{padding:12px;border-radius:8px;background:#fdecea;color:#8a1c12;border:1px solid #f3b8b0}
.done{padding:16px;border-radius:8px;background:#e4f2df;border:1px solid #9fcb93}
a{color:#307722;font-weight:700}
`;

// No script at all, and this one style block by its hash.
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A page of the shop called `shop` (its name as set now). */
function page(shop: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(shop)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

type Fields = Omit<RegistrationForm, 'password'>;

function formPage(shop: string, fields: Fields, error: string | null): string {
  const field = (name: keyof Fields, label: string, attributes: string) =>
    `<label>${label}<input name="${name}" value="${escapeHtml(fields[name])}" ${attributes}></label>`;
  return page(shop, `Join ${shop}`, `<p>A friend has invited you to shop with us. Create your account here, then log in on the app.</p>
${error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="/register">
${field('name', 'Name *', `autocomplete="name" maxlength="${LENGTHS.name}" required`)}
${field('mobile', 'Mobile *', 'type="tel" inputmode="tel" autocomplete="tel" required')}
${field('address', 'Address *', `autocomplete="street-address" maxlength="${LENGTHS.address}" required`)}
${field('email', 'Email *', 'type="email" autocomplete="email" required')}
<label>Password *<input name="password" type="password" autocomplete="new-password" minlength="${LENGTHS.passwordMin}" maxlength="${LENGTHS.passwordMax}" required></label>
${field('referral', 'Referral Code', 'autocomplete="off" autocapitalize="characters"')}
<button type="submit">Register</button>
</form>`);
}

function donePage(shop: string, name: string): string {
  return page(shop, `Welcome to ${shop}`, `<div class="done" role="status">
<p><strong>Registration Successful.</strong></p>
<p>Welcome, ${escapeHtml(name)}! Your account is ready.</p>
<p>Get the ${escapeHtml(shop)} app on your phone and log in with your mobile number and password.</p>
</div>
<p><a href="/">Open the store</a></p>`);
}

const refused = (shop: string) => page(shop, 'Please try again', `<p class="error" role="alert">This form can only be sent from the store's own registration page.
Please open the invitation link again.</p>`);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    // The invitation code is in the address: it goes to no other site, and the origin stays for our own form's check.
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Whether a form POST comes from a page of this server. Browsers send Origin (and Sec-Fetch-Site) with every POST,
 * so a form posted from another site is told apart by them; a request with neither comes from no browser.
 */
function sameOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  if (host === '') return false;
  if (publicUrl !== '' && new URL(publicUrl).host === host) return true;
  return host === request.headers.host;
}

export async function registerPage(app: FastifyInstance, options: { ctx: AccountContext; publicUrl: string; limiter: Limiter }): Promise<void> {
  const { ctx, publicUrl, limiter } = options;

  // Form posts are read only here; the API keeps to JSON.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  app.get('/register', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).actCode;
    const referral = typeof code === 'string' ? code : '';
    return send(reply, 200, formPage(await ctx.storeName(), { name: '', mobile: '', address: '', email: '', referral }, null));
  });

  app.post('/register', async (request, reply) => {
    const shop = await ctx.storeName();
    if (!sameOrigin(request, publicUrl)) return send(reply, 403, refused(shop));
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const value = (name: string) => form.get(name) ?? '';
    const fields: Fields = { name: value('name'), mobile: value('mobile'), address: value('address'), email: value('email'), referral: value('referral') };
    // Counted with the app's registrations from the same address.
    const admission = await limiter.admit('registrations', request.ip);
    if (!admission) return send(reply, 200, formPage(shop, fields, limitMessage('registrations', limiter.limits.registrations)));
    const result = await registerCustomer(ctx, { ...fields, password: value('password') }).catch(async (error: unknown) => {
      if (error instanceof HashingBusy) await admission.undo();
      throw error;
    });
    // A refusal shows the form again as it was typed, except the password.
    return result.ok ? send(reply, 200, donePage(shop, result.customer.fname)) : send(reply, 200, formPage(shop, fields, result.message));
  });
}
