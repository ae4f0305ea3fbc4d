// The shapes the catalogue's admin routes take and answer: the routes declare them, and the back office takes its
// types from them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';
import { LIMITS, MAX_POPULARITY, MAX_STOCK } from './admin-products.js';
import { SECTION_LIMITS } from './admin-sections.js';

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer. Larger ids are refused at
 * validation and do not reach a query.
 */
export const ID = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
/**
 * Allows null as a value in its own right. Wrapped in Type.Optional, as brand_id is in
 * ProductBody, it keeps two requests apart: a member left out, and a member sent as null.
 */
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

// One schema of both types: the admin API's validator coerces a value to the first branch of a union it does not
// match (a null to 0, or 0 to null); a value of either listed type is left as it is.
export const StockCount = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: MAX_STOCK, description: 'units the store has; null: not counted' });

/**
 * Amounts are answered as whole cents, whereas ProductBody takes them as typed text: a price sent
 * as "4.50" comes back as price_cents 450. A screen that edits a product has to convert between
 * the two.
 */
export const AdminProductSchema = Type.Object({
  id: Type.Integer(), name: Type.String(), description: Type.String(),
  category_id: Type.Integer(), category: Type.String(), brand_id: Nullable(Type.Integer()), brand: Nullable(Type.String()),
  pack_size: Type.String(), unit: Type.String(), quantity: Type.String(),
  price_cents: Type.Integer(), offer_cents: Nullable(Type.Integer()),
  in_stock: Type.Boolean(), stock: Nullable(Type.Integer({ description: 'units the store has; null: not counted' })), on_sale: Type.Boolean(), popularity: Type.Integer(),
  arrived_on: Type.String(), created_at: Type.String(), image: Type.String(), picture: Type.String(),
});

// Lengths a little over the rules' own, so that the rule's plain sentence is what the owner reads.
export const ProductBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: LIMITS.name * 2 })),
  description: Type.Optional(Type.String({ maxLength: LIMITS.description * 2 })),
  category_id: Type.Optional(ID),
  brand_id: Type.Optional(Nullable(ID)),
  pack_size: Type.Optional(Type.String({ maxLength: LIMITS.pack * 2 })),
  unit: Type.Optional(Type.String({ maxLength: LIMITS.unit * 2 })),
  price: Type.Optional(Type.String({ maxLength: 30 })),
  offer_price: Type.Optional(Type.String({ maxLength: 30 })),
  in_stock: Type.Optional(Type.Boolean()),
  stock: Type.Optional(StockCount),
  on_sale: Type.Optional(Type.Boolean()),
  popularity: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_POPULARITY })),
  arrived_on: Type.Optional(Type.String({ maxLength: 30 })),
  image: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The same shape serves the first page and later ones: the first leaves out after, the next sends
 * the `next` it was given. Brand starts at 0 rather than using ID, because 0 selects products
 * without a brand.
 */
export const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(ID),
  brand: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, description: '0: products of no brand' })),
  stock: Type.Optional(Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('low')])),
  offer: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  sale: Type.Optional(Type.Union([Type.Literal('on'), Type.Literal('off')])),
  after: Type.Optional(Type.String({ maxLength: 30, description: 'the `next` of the page before' })),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});

/**
 * One row shape for categories, brands and banners alike. The image is the stored file name, which
 * is what a change sends back; the picture is the path to show it from, such as /categories/
 * followed by that name.
 */
export const SectionSchema = Type.Object({
  id: Type.Integer(), name: Type.String(), description: Type.String(), image: Type.String(), picture: Type.String(),
  position: Type.Integer(), products: Type.Integer(),
});
/**
 * Every member is optional because creating and changing share these properties. What a new row
 * must have is left to the section rules: a banner sent as {} passes this schema and is then
 * refused for lacking a picture.
 */
export const SectionBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: SECTION_LIMITS.name * 2 })),
  description: Type.Optional(Type.String({ maxLength: SECTION_LIMITS.description * 2 })),
  image: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * A line can have several faults at once, so its messages are a list and the owner can correct
 * them together.
 */
export const LineProblemSchema = Type.Object({ line: Type.Integer(), messages: Type.Array(Type.String()) });
/**
 * Serves both as the preview's whole answer and as a part of ImportAnswer, so a screen can show
 * either with the same code.
 */
export const PreviewSchema = Type.Object({
  lines: Type.Integer(), added: Type.Integer(), changed: Type.Integer(), unchanged: Type.Integer(),
  errors: Type.Array(LineProblemSchema),
  planned: Type.Array(Type.Object({ line: Type.Integer(), id: Nullable(Type.Integer()), name: Type.String(), changes: Type.Array(Type.String()) })),
});

/**
 * An empty body is refused, as it would change nothing. {stock: null} passes, because the member
 * is present even though its value is null.
 */
export const StockBody = Type.Object({ in_stock: Type.Optional(Type.Boolean()), stock: Type.Optional(StockCount) }, { minProperties: 1 });
/**
 * Used for the request and the answer alike. The mark itself counts as low: with 5, a count of 5
 * is low and 6 is not; with 0, only a count of 0 is.
 */
export const LowStockMark = Type.Object({ low_stock_from: Type.Integer({ minimum: 0, maximum: MAX_STOCK }) });

/**
 * The next value goes back unchanged as `after` in the following request; null leaves nothing to
 * ask for.
 */
export const ProductPage = Type.Object({ products: Type.Array(AdminProductSchema), next: Nullable(Type.String()) });
export const ProductAnswer = Type.Object({ product: AdminProductSchema });
/**
 * The image is the name to save with the product or section, the url is where the picture can be
 * seen right away. For a product's picture that is the staged route, so the url is not something
 * to store.
 */
export const UploadedPicture = Type.Object({ image: Type.String(), url: Type.String(), width: Type.Integer(), height: Type.Integer() });
/**
 * A file with errors is still answered with status 200, so a caller must look at applied; the
 * preview then holds the errors.
 */
export const ImportAnswer = Type.Object({ applied: Type.Boolean(), preview: PreviewSchema });

/**
 * The types are derived from the schemas, so a member is added in one place. Where a type bears
 * its schema's name, as ProductBody does, TypeScript keeps values and types apart, and one import
 * brings both.
 */
export type AdminProduct = Static<typeof AdminProductSchema>;
export type ProductPage = Static<typeof ProductPage>;
export type ProductAnswer = Static<typeof ProductAnswer>;
export type ProductBody = Static<typeof ProductBody>;
export type LowStockMark = Static<typeof LowStockMark>;
export type SectionRow = Static<typeof SectionSchema>;
export type SectionBody = Static<typeof SectionBody>;
export type UploadedPicture = Static<typeof UploadedPicture>;
export type LineProblem = Static<typeof LineProblemSchema>;
export type ImportPreview = Static<typeof PreviewSchema>;
export type ImportAnswer = Static<typeof ImportAnswer>;
