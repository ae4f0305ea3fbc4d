/*
 * Checks that the name, contact details, logo and pictures an owner sets show up wherever the shop
 * presents itself: order slips, config.json, the web app manifest and its icons, public pages and
 * mails. The identity and mail tests build an app, sign in an owner, change settings through the
 * admin API and read the result back through other routes or from received mails. Pictures go into
 * temporary folders, and mails to a test SMTP peer that keeps them for inspection. The tests for
 * moving earlier uploads and sweeping staged ones call those functions directly on folders they
 * prepare.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { STAGED, sweepStaged } from '../catalogue/admin-pictures.js';
import { ensureReferralTexts } from '../loyalty/demo.js';
import { adoptEarlierUploads } from '../base/pictures.js';
import { repoRoot } from '../base/settings.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { build, smallCatalogue } from '../testing/build.js';
import { buildOrders, cartLine, orderBody } from '../testing/orders.js';
import { smtpPeer, type ReceivedMail } from '../testing/smtp-peer.js';

/**
 * Must be called while a test is running, because onTestFinished ties the removal to that test.
 * The folder goes whether the test passes or fails, and force keeps the removal quiet if it is
 * already gone.
 */
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * Sends the bytes as a multipart form, the way a browser's file field does. The part is labelled
 * image/png whatever the bytes are, so the logo test below sends a JPEG under a PNG label. The
 * answer's `image` is the bare file name, without its folder.
 */
const upload = (client: StaffClient, kind: string, bytes: Buffer, filename: string) => {
  const form = new FormData();
  form.append('picture', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), filename);
  return client.request({ method: 'POST', url: `/api/admin/catalogue/pictures?kind=${kind}`, payload: form as never });
};

/** What the HTML page of a mail says, line by line, as a reader sees it (its title aside). */
const htmlWords = (mail: ReceivedMail) => mail.html.replace(/<title>.*<\/title>/s, '').replace(/<br>|<\/p>|<\/div>/g, '\n').replace(/<[^>]*>/g, '')
  .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  .split('\n').map((line) => line.trim()).filter(Boolean);
/**
 * Trims lines and drops blank ones exactly as htmlWords does, so that the two lists can be
 * compared item by item.
 */
const textWords = (mail: ReceivedMail) => mail.plain.split('\n').map((line) => line.trim()).filter(Boolean);

/**
 * A one-colour PNG drawn in memory, so no picture fixture is needed; the side is in pixels.
 */
const square = (colour: string, side = 300) => sharp({ create: { width: side, height: side, channels: 3, background: colour } }).png().toBuffer();

describe("the store's identity", () => {
  it('is read at the time of asking: the slip, config.json and the installed app show a change at once', async () => {
    const store = await buildOrders();
    const { app, db, settings } = store;
    const owner = await staffClient(app, db, 'owner');
    const customer = await store.customer();
    const id = (await store.place(customer, orderBody(customer, [cartLine(3, 4)]))).json().success as number;
    // Reads the same order again on each call, so a difference between two calls can come only
    // from the settings and not from the order.
    const slip = async () => (await owner.request({ method: 'GET', url: `/api/admin/orders/${id}` })).json().store;
    expect(await slip()).toEqual({ name: settings.storeName, phone: settings.storePhone, address: [settings.storeAddressLine1, settings.storeAddressLine2], logo: '' });

    const changed = await owner.request({
      method: 'PUT', url: '/api/admin/store/settings',
      payload: { storeName: 'Tan Family Grocer', storePhone: '+65 6999 1234', storeAddressLine1: '3 Market Lane', storeAddressLine2: '', storeEmail: 'tan@grocer.example', minimumOrder: '25' },
    });
    expect(changed.statusCode).toBe(200);
    // The order was placed before the change, yet its slip carries the new details: they are not
    // frozen with the order. The second address line was saved empty and drops out of the list
    // instead of leaving a blank entry.
    expect(await slip()).toEqual({ name: 'Tan Family Grocer', phone: '+65 6999 1234', address: ['3 Market Lane'], logo: '' });
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json())
      .toMatchObject({ storeName: 'Tan Family Grocer', storePhone: '+65 6999 1234', storeEmail: 'tan@grocer.example', minimumOrder: '25' });
    const manifest = (await app.inject({ method: 'GET', url: '/manifest.webmanifest' })).json();
    // The short name is the first 12 characters of the name: "Tan Family Grocer" has 17 and is cut
    // to "Tan Family G".
    expect(manifest).toMatchObject({ name: 'Tan Family Grocer', short_name: 'Tan Family G' });
  });

  it("names the shop as set on the invitation link's registration page and the order mails' stop page", async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(2), settings: { storeName: 'Tan & Sons' } });
    // An unknown key still has to give a page headed with the shop's name.
    const stopPage = async () => (await app.inject({ method: 'GET', url: '/api/v2/ordermail/stop?key=unknown' })).body;
    const before = (await app.inject({ method: 'GET', url: '/register?actCode=ABC123' })).body;
    // The ampersand shows that the name is escaped. The two pages write it differently, &#38; here
    // and &amp; on the stop page, and both read as "&" in a browser.
    expect(before).toContain('<h1>Tan &#38; Sons</h1>');
    expect(await stopPage()).toContain('<h1>Tan &amp; Sons</h1>');
    const owner = await staffClient(app, db, 'owner');
    await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { storeName: 'Tan Family Grocer' } });
    const after = (await app.inject({ method: 'GET', url: '/register?actCode=ABC123' })).body;
    expect(after).toContain('<title>Join Tan Family Grocer</title>');
    expect(after).not.toContain('Velmora');
    expect(await stopPage()).toContain('<h1>Tan Family Grocer</h1>');
    // Both pages are fetched again after the change, so a page built once at start-up with the
    // first name would fail here.
    expect(await stopPage()).not.toContain('Velmora');
  });

  it('takes a logo upload as a PNG under the store folder, which draws the installed app\'s icons and heads the slip', async () => {
    const varDir = tempDir('store-var-');
    // Both folders are given to the app, so the upload lands in this test's own folder and can be
    // looked for on disk.
    const pictureDir = join(varDir, 'pictures');
    const orders = await buildOrders({ settings: { varDir, pictureDir } });
    const { app, db } = orders;
    const owner = await staffClient(app, db, 'owner');
    // Deliberately a JPEG, and twice as wide as it is high: the stored name must still end in
    // .png, and the icons made from it must still come out square.
    const logo = (await upload(owner, 'store', await sharp({ create: { width: 640, height: 320, channels: 3, background: '#1565c0' } }).jpeg().toBuffer(), 'logo.jpg')).json();
    expect(logo.image).toMatch(/^logo-[0-9a-f]{32}\.png$/);
    expect(existsSync(join(pictureDir, 'store', logo.image))).toBe(true);

    // no logo yet: the built icons stand
    expect((await app.inject({ method: 'GET', url: '/store-icons/icon-192.png' })).statusCode).toBe(404);
    // The setting holds the folder and the name, `store/logo-….png`, while the upload answered
    // with the name alone. The slip further down gives the same path with a leading slash, ready
    // to be fetched.
    const saved = await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { storeLogo: `store/${logo.image}` } });
    expect(saved.statusCode).toBe(200);
    const manifest = (await app.inject({ method: 'GET', url: '/manifest.webmanifest' })).json();
    // The query after each icon's address is cut off before comparing, so the test does not depend
    // on its value. The order of the four entries does count.
    expect(manifest.icons.map((i: { src: string; sizes: string; purpose: string }) => [i.src.split('?')[0], i.sizes, i.purpose])).toEqual([
      ['./store-icons/icon-192.png', '192x192', 'any'], ['./store-icons/icon-512.png', '512x512', 'any'],
      ['./store-icons/maskable-192.png', '192x192', 'maskable'], ['./store-icons/maskable-512.png', '512x512', 'maskable'],
    ]);
    // One icon of each purpose and one of each size; the decoded picture is measured, not just the
    // address or header. Both must be square although the logo is 640 by 320.
    for (const [file, side] of [['icon-192.png', 192], ['maskable-512.png', 512]] as const) {
      const icon = await app.inject({ method: 'GET', url: `/store-icons/${file}` });
      expect(icon.headers['content-type']).toBe('image/png');
      expect(await sharp(icon.rawPayload).metadata()).toMatchObject({ format: 'png', width: side, height: side });
    }
    expect((await app.inject({ method: 'GET', url: `/store/${logo.image}` })).statusCode).toBe(200);
    const customer = await orders.customer();
    const id = (await orders.place(customer, orderBody(customer, [cartLine(3, 4)]))).json().success as number;
    expect((await owner.request({ method: 'GET', url: `/api/admin/orders/${id}` })).json().store.logo).toBe(`/store/${logo.image}`);
    // Three paths that must be refused: one climbing out of the picture folder, one with a file
    // type other than PNG, and one naming a picture outside the store folder.
    for (const bad of ['../secrets.png', 'store/logo.svg', 'products/1/banana.png']) {
      expect((await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { storeLogo: bad } })).statusCode).toBe(400);
    }
  });
});

describe("the shop's mails", () => {
  it('carry the name and logo as set when each goes, the text and nothing more in HTML beside it, what a customer typed escaped', async () => {
    // The peer must exist before the app is built, because its settings are passed in as the app's
    // SMTP settings.
    const peer = await smtpPeer();
    const varDir = tempDir('store-var-');
    const pictureDir = join(varDir, 'pictures');
    const orders = await buildOrders({ settings: { varDir, pictureDir, smtp: peer.settings } });
    const { app, db, settings } = orders;
    const owner = await staffClient(app, db, 'owner');
    const logo = (await upload(owner, 'store', await square('#2e7d32', 200), 'logo.png')).json().image as string;
    const saved = await owner.request({
      method: 'PUT', url: '/api/admin/store/settings', payload: { storeName: 'Tan & Sons', storeEmail: 'tan@grocer.example', storeLogo: `store/${logo}` },
    });
    expect(saved.statusCode).toBe(200);
    // The bytes as stored, not as uploaded, since these are what each mail has to carry.
    const stored = readFileSync(join(pictureDir, 'store', logo));

    const customer = await orders.customer('91112222');
    const id = (await orders.place(customer, orderBody(customer, [cartLine(3, 4)]))).json().success as number;
    expect((await owner.request({ method: 'POST', url: `/api/admin/orders/${id}/status`, payload: { status: 'Confirmed' } })).statusCode).toBe(200);
    // Waits for the order update before the next two mails are asked for.
    await app.updateSender.drain();
    // The name and the message both contain markup, so that escaping is tested in each field a
    // customer can fill in freely.
    const message = { token: settings.appToken, user_id: '', cname: '<script>alert(1)</script> & Co', cmobile: '91234567', cmsg: 'Is <b>this</b> & that fresh?' };
    expect((await orders.send(null, 'sendmessage', message)).statusCode).toBe(200);
    expect(await orders.send(null, 'forgetpass', { email: 'm91112222@example.com' }).then((r) => r.json().status)).toBe(200);
    // each goes on its own path: told apart by subject, not by the order they come in
    const mails = await peer.waitFor(3);
    // The m flag lets ^ match at the start of any line, because the Subject header stands
    // somewhere inside the raw mail and not at its beginning.
    const bySubject = (start: string) => mails.find((m) => new RegExp(`^Subject: ${start}`, 'm').test(m.raw));
    const [update, contact, recovery] = [bySubject(`Order #${id} is confirmed`), bySubject('Contact request'), bySubject('Your Tan & Sons password code')];
    expect(update!.to).toEqual(['m91112222@example.com']);
    expect(contact!.to).toEqual(['tan@grocer.example']);
    expect(recovery!.to).toEqual(['m91112222@example.com']);
    for (const mail of [update!, contact!, recovery!]) {
      // The picture is addressed by content id, so it has to travel in the mail itself; the lines
      // below check that exactly one image part has that id and that its bytes equal the stored
      // file.
      expect(mail.html).toContain('<img src="cid:store-logo" alt="Tan &amp; Sons"');
      const pictures = mail.parts.filter((p) => p.type.startsWith('image/'));
      expect(pictures.map((p) => p.cid)).toEqual(['store-logo']);
      expect(pictures[0]!.content.equals(stored)).toBe(true);
      // the page says what the text says, under the shop's name
      expect(htmlWords(mail)).toEqual(['Tan & Sons', ...textWords(mail)]);
    }
    // The link is taken from the plain text and then looked for in the HTML, which proves that
    // both versions lead to the same address.
    const stop = /open (http:\/\/\S+)/.exec(update!.plain)![1]!;
    expect(textWords(update!)).toEqual([`Order #${id} is confirmed.`, expect.stringMatching(/^Total: \$ [\d,.]+$/), `To stop these e-mails about your orders, open ${stop}`]);
    expect(update!.html).toContain(`<a href="${stop}">`);
    expect(contact!.html).toContain('Name: &lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(contact!.html).toContain('Is &lt;b&gt;this&lt;/b&gt; &amp; that fresh?');
    // The escaped forms above could appear beside an unescaped copy, so this also rules out the
    // raw tags.
    expect(contact!.html).not.toMatch(/<script|<b>/);

    // the logo taken off: the next mail has none
    expect((await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { storeLogo: '' } })).statusCode).toBe(200);
    expect((await orders.send(null, 'sendmessage', { ...message, cname: 'Ravi' })).statusCode).toBe(200);
    // The first three mails have already arrived, so the fourth in the list, index 3, can only be
    // this one; no search by subject is needed.
    const plain = (await peer.waitFor(4))[3]!;
    expect(plain.html).toContain('Tan &amp; Sons</div>');
    expect(plain.html).not.toContain('<img');
    // Without a logo there is no image part at all, only the text and its HTML counterpart.
    expect(plain.parts.map((p) => p.type)).toEqual(['text/plain', 'text/html']);
  });
});

describe("the owner's pictures", () => {
  it('are written under VAR_DIR, never into the repository, while the shipped demo pictures are still served', async () => {
    const varDir = tempDir('store-var-');
    const pictureDir = join(varDir, 'pictures');
    const { app, db } = await build({ settings: { varDir, pictureDir } });
    const owner = await staffClient(app, db, 'owner');
    // The upload alone does not make a product picture: the name it returns is handed to the new
    // product below, and only then is the file looked for under products/1.
    const picture = (await upload(owner, 'products', await square('#2e7d32'), 'basil.png')).json();
    const created = await owner.request({
      method: 'POST', url: '/api/admin/products',
      payload: { name: 'Sweet Basil', description: '', category_id: 1, brand_id: null, pack_size: '100', unit: 'g', price: '2.50', offer_price: '', in_stock: true, image: picture.image },
    });
    expect(created.statusCode).toBe(200);
    expect(existsSync(join(pictureDir, 'products', '1', picture.image))).toBe(true);
    // The same relative path is checked in the repository's folder, so a file written to both
    // places would fail as well.
    expect(existsSync(join(repoRoot, 'server', 'pictures', 'products', '1', picture.image))).toBe(false);
    expect((await app.inject({ method: 'GET', url: `/products/1/${picture.image}` })).statusCode).toBe(200);
    // the demo catalogue's own, from the repository's read-only folder, as PNG and as WebP
    for (const accept of ['image/png', 'image/webp']) {
      const shipped = await app.inject({ method: 'GET', url: '/products/1/banana.png', headers: { accept } });
      expect(shipped.statusCode).toBe(200);
    }
  });

  it("moves an earlier version's uploads out of the shipped folder into VAR_DIR's, leaving the demo's own", async () => {
    // A temporary folder stands for the shipped one, because the function under test removes files
    // from it.
    const shipped = tempDir('store-shipped-');
    const pictureDir = join(tempDir('store-var-'), 'pictures');
    // Uploads are named with 32 hexadecimal digits, logos with `logo-` in front, whereas the
    // demo's banana.png has a plain name. These three names cover an upload, a logo and a file
    // present in both folders.
    const upload = 'a'.repeat(32) + '.jpg';
    const logo = 'logo-' + 'b'.repeat(32) + '.png';
    const already = 'c'.repeat(32) + '.png';
    const put = (dir: string, path: string, content: string) => {
      // Joining '..' after the file name gives its parent folder, so products/1/banana.png creates
      // products/1.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    };
    put(shipped, 'products/1/banana.png', 'demo');
    put(shipped, `products/1/${upload}`, 'upload');
    put(shipped, `store/${logo}`, 'logo');
    put(shipped, `banners/${already}`, 'old copy');
    // Present in both folders with different contents, so the test can tell which copy survives.
    put(pictureDir, `banners/${already}`, 'kept');
    put(shipped, `.staged/${'d'.repeat(32)}.png`, 'staged');
    // Three are counted: the product upload, the logo and the banner that was in both places. The
    // demo picture and the staged file are not.
    expect(await adoptEarlierUploads(shipped, pictureDir)).toBe(3);
    expect(readFileSync(join(pictureDir, 'products/1', upload), 'utf8')).toBe('upload');
    expect(readFileSync(join(pictureDir, 'store', logo), 'utf8')).toBe('logo');
    // The copy already in the owner's folder wins and is not overwritten; the next check shows
    // that the old one is removed from the shipped folder all the same.
    expect(readFileSync(join(pictureDir, 'banners', already), 'utf8')).toBe('kept');
    expect([existsSync(join(shipped, 'products/1', upload)), existsSync(join(shipped, 'banners', already))]).toEqual([false, false]);
    expect(existsSync(join(shipped, 'products/1/banana.png'))).toBe(true);
    // A second run finds nothing left to do, so the function can be called repeatedly.
    expect(await adoptEarlierUploads(shipped, pictureDir)).toBe(0);
  });

  it('sweeps staged uploads older than a day, keeping newer ones', async () => {
    const pictureDir = tempDir('store-pictures-');
    const staged = join(pictureDir, STAGED);
    mkdirSync(staged);
    // A fixed time is handed to the sweep, so the result does not depend on the clock of the
    // machine.
    const now = new Date('2027-01-02T12:00:00Z');
    for (const [name, hoursAgo] of [['old.png', 25], ['fresh.png', 23]] as const) {
      writeFileSync(join(staged, name), 'x');
      const at = new Date(now.getTime() - hoursAgo * 3_600_000);
      // The file times are set back because the files have only just been written. Counted from
      // noon, 25 hours ago is 11:00 the day before and 23 hours ago is 13:00, one on each side of
      // the one-day limit.
      utimesSync(join(staged, name), at, at);
    }
    expect(await sweepStaged(pictureDir, now)).toBe(1);
    expect([existsSync(join(staged, 'old.png')), existsSync(join(staged, 'fresh.png'))]).toEqual([false, true]);
    // A picture folder that does not exist counts as nothing to sweep and raises no error.
    expect(await sweepStaged(join(pictureDir, 'none'), now)).toBe(0);
  });
});

describe('a real store', () => {
  it('has no stand-in geocoder, and gets referral texts on its first start so that Invite Friends can share', async () => {
    const { app, db, settings } = await build({ catalogue: smallCatalogue(2), settings: { demoStore: false } });
    expect((await app.inject({ method: 'GET', url: '/geocoder/reverse?format=json&lat=1.35&lon=103.94' })).statusCode).toBe(404);
    // Empties the table so that the next call meets a store without any texts, whatever building
    // the app put there.
    await db.deleteFrom('store_texts').execute();
    expect(await ensureReferralTexts(db, settings.referralPoints)).toBe(true);
    // True means the texts were written, false that they were already there: the second call
    // leaves the existing ones alone.
    expect(await ensureReferralTexts(db, settings.referralPoints)).toBe(false);
    const texts = (await app.inject({ method: 'GET', url: '/api/v2/getsetting?cate=REF' })).json().Data;
    expect(texts.map((t: { type: string }) => t.type)).toContain('REF_SMT4');
    // The texts are joined because any one of them may name the points; the number must come from
    // the settings.
    expect(texts.map((t: { typevalue: string }) => t.typevalue).join(' ')).toContain(`${settings.referralPoints} points`);
  });
});
