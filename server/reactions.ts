// What one feature does when another's moment comes, wired here so that neither imports the other upwards: a
// delivered order credits its points (loyalty), then counts its units sold (catalogue), in the delivery's transaction.
import { countDeliveredSales } from './catalogue/sales.js';
import { creditDeliveredOrder } from './loyalty/earn.js';
import { onDelivered } from './orders/delivered.js';

onDelivered(creditDeliveredOrder);
onDelivered(countDeliveredSales);
