// The catalogue in the back office: products (list, search, filters, edit, off sale, stock and prices at the
// counter), pictures, CSV import and export, and the home screen's categories, brands and banners. The rules live
// in admin-products.ts, admin-sections.ts and admin-csv.ts; these routes check who asks and what they send.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { audit, staffOf, type AdminApp, type AdminRouteOptions, type AdminServices } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { applyImport, exportCsv, MAX_CSV_BYTES, previewImport, UploadedPictures } from './admin-csv.js';
import { isPictureName, pictureStored, MAX_PICTURE_BYTES, PICTURE_KINDS, PictureError, pictureUrl, processPicture, STAGED, storePicture, sweepStaged, type PictureKind } from './admin-pictures.js';
import { adminProduct, createProduct, listProducts, lowStockFrom, setLowStockFrom, storeDate, updateProduct, type Who } from './admin-products.js';
import { createSection, deleteSection, listSection, moveSection, updateSection, type Section } from './admin-sections.js';
import { ID, ImportAnswer, ListQuery, LowStockMark, PreviewSchema, ProductAnswer, ProductBody, ProductPage, SectionBody, SectionSchema, StockBody, UploadedPicture } from './admin-schemas.js';

/**
 * Path parameters arrive as text; validation turns "12" into the number 12 before a handler runs,
 * and a value such as "0" or "abc" is refused there, so handlers can pass request.params.id
 * straight on.
 */
const IdParams = Type.Object({ id: ID });
const Ok = Type.Object({ ok: Type.Boolean() });

/** Pictures sent with one CSV file at most. */
const MAX_IMPORT_PICTURES = 2000;
/** Bytes of one import request at most, the file and its pictures together. */
const MAX_IMPORT_BYTES = 500 * 1024 * 1024;

/**
 * Built anew for each request, so a change carries the staff member who asked and the time of that
 * request, taken from services.now() rather than from the system clock directly.
 */
const who = (services: AdminServices, request: FastifyRequest): Who => ({ actor: staffOf(request), now: services.now() });

/**
 * The limit is given in bytes and shown in whole megabytes: 500 * 1024 * 1024 becomes "500 MB". A
 * limit that is no whole number of megabytes is rounded in the sentence, while the check itself
 * still uses the exact bytes.
 */
const tooLarge = (what: string, limit: number) => new HttpError(413, `${what} is larger than ${Math.round(limit / 1024 / 1024)} MB. Please choose a smaller one.`);

/** The multipart parser's own failures in the owner's words. */
function uploadError(error: unknown, what: string, limit: number): unknown {
  // Anything may be thrown, so the code is read as an optional member; an error without one falls
  // through to the statusCode test below.
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(what, limit);
  // With the limits set in readImport, this is reached by a request of more than 2001 files.
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return new HttpError(413, 'Too many files at once. Please send fewer.');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(400, 'Send the file as an upload (multipart/form-data).');
  // The parser's own failures (no boundary, a body cut short, a bad part header) carry no status: the upload is
  // malformed, not the server broken.
  if (typeof (error as { statusCode?: unknown }).statusCode !== 'number') return new HttpError(400, 'The upload could not be read: it is no well-formed multipart/form-data.');
  // An error that already carries a numeric status keeps it, along with its own message. This is
  // why the handlers may throw their own refusals inside the try blocks that end in this function.
  return error;
}

/**
 * The writing routes share one pattern: the change goes through the rules first, then the product
 * is read again with adminProduct. The answer therefore shows what was stored, not an echo of what
 * was sent.
 */
async function productRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  const tz = settings.timeZone;

  app.get('/products', {
    config: { access: 'staff' },
    schema: {
      tags: ['catalogue'], summary: 'Products, newest first or by the app\'s search (on sale only), filtered, a page at a time',
      querystring: ListQuery,
      response: { 200: ProductPage },
    },
  }, async (request) => {
    // Paging members are split from the rest, so what remains in filters is q, category, brand,
    // stock, offer and sale. A filter later added to ListQuery reaches listProducts without a
    // change here. The schema's default makes limit 50 when the query leaves it out.
    const { after, limit, ...filters } = request.query;
    return listProducts(db, filters, after, limit, tz);
  });

  app.get('/products/:id', {
    config: { access: 'owner' },
    schema: { tags: ['catalogue'], summary: 'One product', params: IdParams, response: { 200: ProductAnswer } },
  }, async (request) => ({ product: await adminProduct(db, request.params.id, tz) }));

  app.post('/products', {
    config: { access: 'owner' },
    schema: { tags: ['catalogue'], summary: 'Adds a product; money in dollars as typed ("4.50")', body: ProductBody, response: { 200: ProductAnswer } },
  }, async (request) => {
    // The stock keeps three cases apart: a number is a count, null means not counted, and
    // undefined means the member was not sent. Replacing null by a default here would lose that
    // difference.
    const id = await createProduct(db, { ...request.body, stock: request.body.stock as number | null | undefined }, who(services, request), settings);
    return { product: await adminProduct(db, id, tz) };
  });

  app.patch('/products/:id', {
    config: { access: 'owner' },
    schema: {
      tags: ['catalogue'], summary: 'Changes a product\'s members given (on_sale false removes it from sale, true puts it back)',
      params: IdParams, body: Type.Object(ProductBody.properties, { minProperties: 1 }), response: { 200: ProductAnswer },
    },
  }, async (request) => {
    const body = request.body as Static<typeof ProductBody>;
    // The audit wording depends on on_sale being the only member sent. {on_sale: false} is
    // recorded as "remove product from sale", while {on_sale: false, price: "4.50"} is recorded as
    // "change product", since more than the sale state may differ.
    const action = Object.keys(body).length === 1 && body.on_sale !== undefined ? (body.on_sale ? 'put product back on sale' : 'remove product from sale') : 'change product';
    await updateProduct(db, request.params.id, body, who(services, request), settings, action);
    return { product: await adminProduct(db, request.params.id, tz) };
  });

  app.put('/products/:id/stock', {
    config: { access: 'staff' },
    schema: {
      tags: ['catalogue'], summary: 'Puts a product in or out of stock, or sets its stock count (null: not counted); staff may',
      params: IdParams, body: StockBody, response: { 200: ProductAnswer },
    },
  }, async (request) => {
    // Just these two members are picked from the body and passed to updateProduct, because staff
    // may call this route while the general product change is for the owner.
    const { in_stock } = request.body;
    const stock = request.body.stock as number | null | undefined;
    // The comparison is with undefined, not a test for truth, because 0 and null are both real
    // values here: {stock: 0} and {stock: null} give "change stock count", {in_stock: false} gives
    // "change stock". When both members are sent, the count decides the wording.
    const action = stock !== undefined ? 'change stock count' : 'change stock';
    await updateProduct(db, request.params.id, { in_stock, stock }, who(services, request), settings, action);
    return { product: await adminProduct(db, request.params.id, tz) };
  });

  app.get('/stock/low-mark', {
    config: { access: 'staff' },
    schema: { tags: ['catalogue'], summary: 'The count at or below which a counted product is low on stock', response: { 200: LowStockMark } },
  }, async () => ({ low_stock_from: await lowStockFrom(db) }));

  app.put('/stock/low-mark', {
    config: { access: 'owner' },
    schema: {
      tags: ['catalogue'], summary: 'Sets the count at or below which a counted product is low on stock (the app then says how few are left)',
      body: LowStockMark, response: { 200: LowStockMark },
    },
  }, async (request) => {
    await setLowStockFrom(db, request.body.low_stock_from, who(services, request));
    // Read back from the database, so the answer is the mark now in force.
    return { low_stock_from: await lowStockFrom(db) };
  });
}

/**
 * An upload is read whole into memory, processed, written to a folder and answered with its stored
 * name. The client then sends that name as the image of a product or section in a second request;
 * until then a product's picture can be viewed through the staged route.
 */
async function pictureRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { settings } = services;
  // staged uploads nobody saved go after a day: looked at on start and every hour
  const sweep = () => sweepStaged(settings.pictureDir, services.now()).catch((error: unknown) => app.log.warn({ err: error }, 'staged pictures not swept'));
  // Kept outside the hooks because onReady sets it and onClose clears it. If the app closes before
  // it was ready, the value is still undefined, which clearInterval accepts.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Not awaited, so the start does not wait for the folder to be searched. The catch inside
    // sweep turns a failure into a logged warning, which keeps it from becoming an unhandled
    // rejection here and in the timer below.
    void sweep();
    // unref lets the process end even while this hourly timer is pending.
    sweeper = setInterval(sweep, 60 * 60 * 1000).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post('/catalogue/pictures', {
    config: { access: 'owner' },
    schema: {
      tags: ['catalogue'],
      summary: 'Uploads a picture (multipart, file field "picture"; JPEG, PNG or WebP up to 10 MB), answers its stored name to save with the product, category, brand or banner',
      querystring: Type.Object({ kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))) }),
      response: { 200: UploadedPicture },
    },
  }, async (request) => {
    // The schema has already limited kind to PICTURE_KINDS. The cast is needed because building
    // the union with map loses the literal types.
    const kind = request.query.kind as PictureKind;
    let bytes: Buffer;
    try {
      // These limits are for this request alone: one file, and up to five plain fields beside it.
      // Without a file part the result is undefined, hence the check that follows.
      const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5 } });
      if (!part) throw new HttpError(400, 'Choose a picture to upload.');
      // The size limit takes effect while the content is read, so toBuffer has to stay inside this
      // try for an oversized picture to get the 413 sentence.
      bytes = await part.toBuffer();
    } catch (error) {
      throw uploadError(error, 'The picture', MAX_PICTURE_BYTES);
    }
    let picture;
    try {
      picture = await processPicture(bytes, kind);
    } catch (error) {
      // A PictureError concerns the picture itself, so its message goes to the owner as a 400.
      // Other errors are passed on unchanged and are not blamed on the upload.
      if (error instanceof PictureError) throw new HttpError(400, error.message);
      throw error;
    }
    // A product's picture waits until the product is saved with it: its folder is the product's category.
    await storePicture(settings.pictureDir, kind === 'products' ? STAGED : kind, picture);
    // A product's picture is in the audit entry of the product saved with it; the others are served from now on.
    if (kind !== 'products') await audit(services, request, { action: 'upload picture', subject: `picture ${kind}/${picture.file}`, after: { folder: kind, file: picture.file, width: picture.width, height: picture.height } });
    // This path is written out with the /api/admin prefix, unlike the paths the routes are
    // declared with, so it has to follow if the prefix or the staged route below changes.
    const url = kind === 'products' ? `/api/admin/catalogue/pictures/staged/${picture.file}` : pictureUrl(kind, picture.file);
    return { image: picture.file, url, width: picture.width, height: picture.height };
  });

  app.get('/catalogue/pictures/staged/:file', {
    config: { access: 'owner' },
    schema: { tags: ['catalogue'], summary: 'A product picture uploaded but not yet saved with a product', params: Type.Object({ file: Type.String({ maxLength: 200 }) }) },
  }, async (request, reply) => {
    const { file } = request.params;
    // The name becomes part of a file path below, so this check must come before the join. A name
    // of another form gets the same 404 as a picture that is not there.
    if (!isPictureName(file)) throw new HttpError(404, 'Not found');
    // The type is judged by the ending alone, with JPEG as the fallback for a name that ends in
    // neither .png nor .webp.
    const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    await pictureStored(settings.pictureDir, STAGED, file);
    const stream = createReadStream(join(settings.pictureDir, STAGED, file));
    // Waits until the file is open before replying. Once a stream is being sent the status can no
    // longer be changed, so a missing file would break off a 200 answer instead of giving a 404.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', () => reject(new HttpError(404, 'Not found')));
    });
    // "private" keeps shared caches from storing a picture that needs an owner's session; the
    // browser may reuse it for 3600 seconds, one hour.
    return reply.type(type).header('cache-control', 'private, max-age=3600').send(stream);
  });
}

/** The CSV file (field "file") and its pictures (fields "pictures") of an import request. */
async function readImport(request: FastifyRequest, pictureDir: string): Promise<{ csv: Buffer; pictures: UploadedPictures }> {
  // Stays null until a part named "file" arrives, in whatever order the parts come. If several
  // parts bear that name, the last one is used.
  let csv: Buffer | null = null;
  const pictures = new UploadedPictures(pictureDir);
  const staging: Promise<unknown>[] = [];
  let total = 0;
  try {
    // The one extra file is the CSV itself: 2000 pictures and the CSV make 2001. The fileSize
    // limit applies to each part separately, so a picture in an import is held to MAX_CSV_BYTES as
    // well.
    for await (const part of request.parts({ limits: { fileSize: MAX_CSV_BYTES, files: MAX_IMPORT_PICTURES + 1, fields: 10 } })) {
      if (part.type !== 'file') continue;
      // A part's content must be consumed before the loop can reach the next one. This happens for
      // files under other field names too, and they count towards the total although they are then
      // dropped.
      const bytes = await part.toBuffer();
      total += bytes.length;
      // Exactly 524,288,000 bytes in total still pass; one byte more ends the request with a 413.
      if (total > MAX_IMPORT_BYTES) throw tooLarge('The upload', MAX_IMPORT_BYTES);
      if (part.fieldname === 'file') csv = bytes;
      else if (part.fieldname === 'pictures' && part.filename) staging.push(pictures.add(part.filename, bytes));
    }
  } catch (error) {
    throw uploadError(error, 'A file', MAX_CSV_BYTES);
  }
  // The pictures are added without holding up the reading of later parts, so some may still be in
  // progress when the loop ends. The import must not look at them before each has settled,
  // whatever its outcome.
  await Promise.allSettled(staging);
  if (!csv) throw new HttpError(400, 'Choose the CSV file to import.');
  return { csv, pictures };
}

/**
 * Preview and import read the same kind of upload through readImport. The import does not refer to
 * an earlier preview: the client sends the CSV and pictures again, and they are judged afresh
 * against the database.
 */
async function csvRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;

  app.get('/catalogue/export.csv', {
    config: { access: 'owner' },
    schema: { tags: ['catalogue'], summary: 'Every product as CSV, with the columns the import reads' },
  }, async (_request, reply) => {
    // The day in the file name is the store's day, which near midnight may differ from the
    // server's or the UTC date.
    const date = storeDate(services.now(), settings.timeZone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="products-${date}.csv"`)
      .send(exportCsv(db, settings.timeZone));
  });

  app.post('/catalogue/import/preview', {
    config: { access: 'owner' },
    schema: {
      tags: ['catalogue'], summary: 'What a CSV file (multipart "file", with "pictures") would change, every line\'s errors by line number; changes nothing',
      response: { 200: PreviewSchema },
    },
  }, async (request) => {
    const { csv, pictures } = await readImport(request, settings.pictureDir);
    return previewImport(db, csv, pictures, who(services, request), settings);
  });

  app.post('/catalogue/import', {
    config: { access: 'owner' },
    schema: {
      tags: ['catalogue'], summary: 'Applies a CSV file in one change when it has no errors; otherwise changes nothing (applied false)',
      response: { 200: ImportAnswer },
    },
  }, async (request) => {
    const { csv, pictures } = await readImport(request, settings.pictureDir);
    return applyImport(db, csv, pictures, who(services, request), settings);
  });
}

/**
 * One entry yields a full set of routes. The section is the path and the key of the list, the noun
 * is the key of a single row: GET /brands answers {brands: [...]}, POST /brands answers {brand:
 * {...}}.
 */
const SECTIONS: { section: Section; noun: string; readAccess: 'staff' | 'owner' }[] = [
  // The stock screen filters by category and brand.
  { section: 'categories', noun: 'category', readAccess: 'staff' },
  { section: 'brands', noun: 'brand', readAccess: 'staff' },
  { section: 'banners', noun: 'banner', readAccess: 'owner' },
];

async function sectionRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  // The const assertion keeps the literal type "owner"; as a plain string it would not fit the
  // route's access setting.
  const owner = { access: 'owner' } as const;
  for (const { section, noun, readAccess } of SECTIONS) {
    const tags = ['catalogue'];
    // Looks the row up in the full list, so a single answer has the same members as a list row,
    // the product count included. Create and update both end here, after their write.
    const answer = async (id: number) => {
      const row = (await listSection(db, section)).find((r) => r.id === id);
      if (!row) throw new HttpError(404, `There is no ${noun} ${id}.`);
      return { [noun]: row };
    };
    // The computed key must be the same as in answer, because Fastify writes the response
    // according to this schema.
    const One = Type.Object({ [noun]: SectionSchema });

    app.get(`/${section}`, {
      config: { access: readAccess },
      schema: { tags, summary: `Every ${noun} in the home screen's order`, response: { 200: Type.Object({ [section]: Type.Array(SectionSchema) }) } },
    }, async () => ({ [section]: await listSection(db, section) }));

    app.post(`/${section}`, {
      config: owner,
      schema: { tags, summary: `Adds a ${noun} at the end`, body: SectionBody, response: { 200: One } },
    }, async (request) => answer(await createSection(db, section, request.body, who(services, request), settings)));

    app.patch(`/${section}/:id`, {
      config: owner,
      schema: { tags, summary: `Changes a ${noun}`, params: IdParams, body: Type.Object(SectionBody.properties, { minProperties: 1 }), response: { 200: One } },
    }, async (request) => {
      await updateSection(db, section, request.params.id, request.body as Static<typeof SectionBody>, who(services, request), settings);
      return answer(request.params.id);
    });

    app.delete(`/${section}/:id`, {
      config: owner,
      schema: { tags, summary: section === 'categories' ? 'Removes a category that holds no product' : section === 'brands' ? 'Removes a brand; its products keep no brand' : 'Removes a banner', params: IdParams, response: { 200: Ok } },
    }, async (request) => {
      await deleteSection(db, section, request.params.id, who(services, request));
      return { ok: true };
    });

    app.post(`/${section}/:id/move`, {
      config: owner,
      schema: { tags, summary: `Moves a ${noun} one place up or down on the home screen`, params: IdParams, body: Type.Object({ direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) }), response: { 200: Ok } },
    }, async (request) => {
      await moveSection(db, section, request.params.id, request.body.direction, who(services, request));
      return { ok: true };
    });
  }
}

/**
 * The multipart parser is registered and awaited first, since the picture and CSV routes depend on
 * the request.file and request.parts methods it adds.
 */
export async function catalogueAdminRoutes(app: AdminApp, options: AdminRouteOptions): Promise<void> {
  // Uploads only here; each route sets its own limits.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
  await app.register(productRoutes, options);
  await app.register(pictureRoutes, options);
  await app.register(csvRoutes, options);
  await app.register(sectionRoutes, options);
}
