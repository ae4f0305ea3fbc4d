// What the catalogue's admin routes answer (types from their schemas, server/catalogue/admin-schemas.ts), and the
// screens' shared work.

import type { AdminProduct, ImportAnswer, ImportPreview, LineProblem, ProductAnswer, ProductBody, ProductPage, SectionRow, UploadedPicture } from '../../../../server/catalogue/admin-schemas';

export type { AdminProduct, ImportAnswer, ImportPreview, LineProblem, ProductAnswer, ProductBody, ProductPage, SectionRow, UploadedPicture };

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
export async function uploadPicture(api: { upload<T>(path: string, form: FormData): Promise<T> }, kind: 'products' | 'categories' | 'brands' | 'banners' | 'store', file: ChosenFile): Promise<UploadedPicture> {
  const form = new FormData();
  form.append('picture', file, file.name);
  return api.upload<UploadedPicture>(`/catalogue/pictures?kind=${kind}`, form);
}
