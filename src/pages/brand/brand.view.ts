/*
 * Maps the brand screen onto the shared directory view, supplying accessors for each record and
 * passing 'brd' as the search type when one is opened.
 */
import type { TemplateResult } from 'lit-html';
import { directoryView } from '../../components/directory';
import type { ViewContext } from '../../platform/screens';
import { brandImage } from '../../state/catalogue';
import type { BrandPage } from './brand';

export function brandView(screen: BrandPage, _ctx: ViewContext): TemplateResult {
  return directoryView({
    title: 'All Brand',
    records: screen.brandFullData,
    picture: (r) => brandImage(screen.imagebrandurl, r),
    name: (r) => r.brandName,
    description: (r) => r.brandDesc,
    // The id goes on unconverted, number or text.
    open: (r) => screen.openBrand(r.id, r.brandName, 'brd'),
  });
}
