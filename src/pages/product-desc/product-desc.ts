import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Decimal, Id, Product } from '../../state/catalogue';

/** One product at full size; everything shown comes from the record handed over. */
export class ProductDescPage {
  readonly itemDetails: Product;
  readonly itemId: Id;
  readonly itemName: string;
  readonly itemDesc: string;
  readonly itemQuantity: string;
  readonly itemQuantityType: string;
  readonly itemImage: string;
  readonly itemCategory: Id;
  readonly quantityCount: string | number;
  readonly imageprodurl: string;

  /** The selector; starts at the cart quantity, never below 1. */
  itemsuperqty: number;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.itemDetails = params.get<Product>('itemDetails') ?? ({} as Product);
    this.itemId = params.get<Id>('itemId') as Id;
    this.itemName = params.get<string>('itemName') ?? '';
    this.itemDesc = params.get<string>('itemDesc') ?? '';
    this.itemQuantity = params.get<string>('itemQuantity') ?? '';
    this.itemQuantityType = params.get<string>('itemQuantityType') ?? '';
    this.itemImage = params.get<string>('itemImage') ?? '';
    this.itemCategory = params.get<Id>('itemCategory') as Id;
    this.quantityCount = params.get<string | number>('quantityCount') ?? 0;
    this.imageprodurl = app.api.getprodimage();
    const start = parseInt(String(this.quantityCount), 10);
    this.itemsuperqty = Number.isNaN(start) || start < 1 ? 1 : start;
  }

  addtocart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    // the selector is not applied to an item already in the cart
    this.app.cart.addToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, itemCategory, this.itemsuperqty);
  }

  /** Moves the selector (not below 1) and, independently, the product's cart item. */
  changeProductQty(itemid: Id, change: number): void {
    if (this.itemsuperqty !== 0 && this.itemsuperqty + change !== 0) this.itemsuperqty += change;
    this.app.cart.changeProductQty(itemid, change);
  }

  cartCounterManager(): number {
    return this.app.cart.cartCounterManager();
  }

  openCartPage(): void {
    this.app.platform.nav.push('CartPage');
  }
}
