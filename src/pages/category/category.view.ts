/*
 * Feeds the category records to the shared directory layout: small callbacks pick picture, name
 * and description from a record, and opening one passes its id and name on with the search type
 * 'cty'.
 */
import type { TemplateResult } from 'lit-html';
import { directoryView } from '../../components/directory';
import type { ViewContext } from '../../platform/screens';
import { categoryImage } from '../../state/catalogue';
import type { CategoryPage } from './category';

export function categoryView(screen: CategoryPage, _ctx: ViewContext): TemplateResult {
  return directoryView({
    title: 'All Category',
    records: screen.categoryFullData,
    picture: (r) => categoryImage(screen.imagecateurl, r),
    name: (r) => r.categry,
    description: (r) => r.catedes,
    open: (r) => screen.opencategory(r.id, r.categry, 'cty'),
  });
}
