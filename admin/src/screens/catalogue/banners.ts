// The home screen's banners: the list in its order, each edited in place, moved, or removed (sections.ts).
import type { ScreenModule } from '../../screen';
import { SECTION_CONFIG, SectionsScreen } from './sections';

export const create: ScreenModule['create'] = (ctx) => new SectionsScreen(ctx, SECTION_CONFIG.banners);
