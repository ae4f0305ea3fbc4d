// The products of one category or one brand, paged: a slice of the group's ids as this process keeps them
// in the order of the list of all products (lists.ts), and one read of those products.
import type { Db } from '../db/database.js';
import { databaseGroupIds } from './database-order.js';
import { catalogueLists } from './lists.js';
import type { GroupType } from './order.js';
import { PAGE_SIZE, pageOf, type PagedList } from './repository.js';

export { GROUP, type GroupType } from './order.js';

/** Page `page` (from 1) of one category's or brand's products; an unknown group is an empty last page. */
export async function groupPage(db: Db, type: GroupType, groupId: number, page: number): Promise<PagedList> {
  const start = (page - 1) * PAGE_SIZE;
  const lists = await catalogueLists(db).ready();
  const end = start + PAGE_SIZE + 1;
  return pageOf(db, page, lists ? lists.groupIds(type, groupId, start, end) : await databaseGroupIds(db, type, groupId, start, end));
}
