// What the catalogue's admin routes answer (server/catalogue/admin-routes.ts), and the screens' shared work.

export interface AdminProduct {
  id: number;
  name: string;
  description: string;
  category_id: number;
  category: string;
  brand_id: number | null;
  brand: string | null;
  pack_size: string;
  unit: string;
  /** As the app shows it, e.g. "500 g". */
  quantity: string;
  price_cents: number;
  offer_cents: number | null;
  in_stock: boolean;
  /** Units the store has; null when not counted. */
  stock: number | null;
  on_sale: boolean;
  popularity: number;
  arrived_on: string;
  created_at: string;
  image: string;
  picture: string;
}

export interface ProductPage {
  products: AdminProduct[];
  next: string | null;
}

export interface SectionRow {
  id: number;
  name: string;
  description: string;
  image: string;
  picture: string;
  position: number;
  products: number;
}

export interface UploadedPicture {
  image: string;
  url: string;
  width: number;
  height: number;
}

export interface LineProblem {
  line: number;
  messages: string[];
}

export interface ImportPreview {
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
  errors: LineProblem[];
  planned: { line: number; id: number | null; name: string; changes: string[] }[];
}

/** A file the owner chose: a Blob with its name (a browser File, or one a test makes). */
export type ChosenFile = Blob & { name: string };

/** The files of an <input type=file> change. */
export const filesOf = (e: Event): ChosenFile[] => Array.from((e.target as HTMLInputElement).files ?? []);

/** Whole cents as the owner types dollars: "4.50". */
export const dollarsText = (cents: number | null): string => (cents === null ? '' : (cents / 100).toFixed(2));

/** The server's sentence for a failed request. */
export { messageOf } from '../../work';

/** The pictures the upload takes, for the file inputs' accept. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/** Uploads a picture for a product, category, brand or banner; answers its stored name and where to see it. */
export async function uploadPicture(api: { upload<T>(path: string, form: FormData): Promise<T> }, kind: 'products' | 'categories' | 'brands' | 'banners', file: ChosenFile): Promise<UploadedPicture> {
  const form = new FormData();
  form.append('picture', file, file.name);
  return api.upload<UploadedPicture>(`/catalogue/pictures?kind=${kind}`, form);
}
