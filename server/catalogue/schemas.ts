// The catalogue requests of the app and their answers. Most answers go out as the cache's encoded bytes; their
// schemas document them (a Buffer or a text skips the serializer).
import { Type } from '@sinclair/typebox';
import { QueryWhole, WholeValue, YesNo } from '../base/app-api.js';

export const ProductSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String({ description: 'the picture under products/<category>/' }),
  description: Type.String(),
  quantity: Type.String({ description: 'the pack size, such as "500 g"' }),
  quantitytype: Type.String(),
  price: Type.Number({ description: 'dollars' }),
  newprice: Type.Union([Type.Number(), Type.Null()], { description: 'the offer price in dollars, null when not on offer' }),
  category: Type.Integer(),
  instock: YesNo('N when out of stock (switched out or counted 0) or off sale'),
  stockleft: Type.Union([Type.Integer(), Type.Null()], { description: "the units left of a counted product at or below the store's low-stock mark; null otherwise" }),
});

/** A page of products; next_page equals page on the last page. */
export const PageSchema = Type.Object({ records: Type.Array(ProductSchema), page: Type.Integer(), next_page: Type.Integer() });

export const CategorySchema = Type.Object({ id: Type.Integer(), categry: Type.String(), cateimg: Type.String(), catedes: Type.String() });
export const BrandSchema = Type.Object({ id: Type.Integer(), brandName: Type.String(), brandImg: Type.String(), brandDesc: Type.String() });

export const FeedQuery = Type.Object({
  nextpage: QueryWhole(1, 'a page number from 1 (of the new arrivals; the app asks for 1)'),
  user_id: QueryWhole(0, "the customer's id, or 0 for a guest (the points balance needs the session as bearer token)"),
});

export const FeedAnswer = Type.Object({
  cateData: Type.Array(CategorySchema),
  bannData: Type.Array(Type.Object({ bnimg: Type.String() })),
  brandData: Type.Array(BrandSchema),
  whatsData: PageSchema,
  PopularData: PageSchema,
  totalPoints: Type.Integer({ description: "the customer's points balance; 0 for a guest or another's session" }),
});

/** The lists by their number: 0 offers, 1 best-selling, 2 new arrivals, 3 all by name. */
export const ListQuery = Type.Object({
  nextpage: QueryWhole(1),
  query: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { description: 'one of 0, 1, 2 and 3' }),
});

export const ListAnswer = Type.Object({
  whatsData: Type.Optional(PageSchema),
  commonData: Type.Optional(PageSchema),
}, { description: 'new arrivals (query 2) under whatsData, every other list under commonData' });

export const CategoriesAnswer = Type.Object({ Data: Type.Array(CategorySchema) });
export const BrandsAnswer = Type.Object({ Data: Type.Array(BrandSchema) });

const appToken = Type.String({ description: 'the app token' });
const squery = Type.Union([Type.Literal('cty'), Type.Literal('brd')], { description: 'cty (a category) or brd (a brand)' });
const nextpage = WholeValue(1);

/** The app sends the group's id twice; filter_id is the one read, category only when filter_id is missing. */
export const FilterBody = Type.Union([
  Type.Object({ token: appToken, squery, filter_id: WholeValue(0), category: Type.Optional(Type.Unknown()), nextpage }),
  Type.Object({ token: appToken, squery, filter_id: Type.Optional(Type.Never()), category: WholeValue(0), nextpage }),
]);

export const FilterAnswer = Type.Object({ filterData: PageSchema });

export const SearchBody = Type.Object({ token: appToken, squery: Type.String(), nextpage });

export const SearchAnswer = Type.Object({ SearchData: PageSchema });

/** The products of a cart or of an earlier order, as they are today. */
export const ProductsBody = Type.Object({
  token: appToken,
  ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200, description: 'product ids, as a cart or an order names them' }),
});

export const ProductsAnswer = Type.Object({
  products: Type.Array(ProductSchema, { description: 'the products still on sale among those asked for, in the order asked; unknown and off-sale ones left out' }),
});
