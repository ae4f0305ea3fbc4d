// What one feature does when another's moment comes, wired here so that neither imports the other upwards: a
// delivered order credits its points (loyalty), then counts its units sold (catalogue), in the delivery's transaction.
import { catalogueChanged } from './catalogue/listings.js';
import { countDeliveredSales } from './catalogue/sales.js';
import { creditDeliveredOrder } from './loyalty/earn.js';
import { onOrderChanged } from './orders/changed.js';
import { onDelivered } from './orders/delivered.js';
import { onStockMoved } from './orders/stock.js';
import { tellCustomer } from './updates/order-told.js';

onDelivered(creditDeliveredOrder);
onDelivered(countDeliveredSales);
// Counts that crossed the low-stock mark (or 0) change the catalogue's answers: this process's lists and caches follow.
onStockMoved(catalogueChanged);

// Each state an order enters, and each line the store does not have, is told to its customer (push, mail, the app's list).
onOrderChanged(tellCustomer);
