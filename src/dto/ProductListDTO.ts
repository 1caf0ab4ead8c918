import { ProductDTO, type ProductDTOJson } from './ProductDTO';

export type ProductListDTOJson = { products: ProductDTOJson[] };

/** Index of the product selected before the user picks one, and the usual featured one. */
export const DEFAULT_PRODUCT_INDEX = 2;

/**
 * The fixed subscription catalogue: one process-wide instance, created on first use. Products
 * never come from the backend, so there is no `fromJson`.
 */
export class ProductListDTO {
  private static current: ProductListDTO | null = null;

  readonly products: readonly ProductDTO[] = Object.freeze([
    new ProductDTO({ name: 'Weekly', productId: 'weekly-base-699', price: 6.99 }),
    new ProductDTO({
      name: 'Monthly',
      productId: 'monthly-day3-1199',
      price: 11.99,
      avgPrice: 2.99,
      off: 57,
      des: 'with 3-day free trial',
    }),
    new ProductDTO({
      name: 'Yearly',
      productId: 'yearly-day3-5999',
      price: 59.99,
      avgPrice: 1.25,
      off: 82,
      des: 'with 3-day free trial',
    }),
    new ProductDTO({
      name: 'Yearly',
      productId: 'yearly-3999',
      price: 39.99,
      avgPrice: 0.83,
      off: 90,
      des: 'with 3-day free trial',
    }),
  ]);

  private constructor() {}

  static get instance(): ProductListDTO {
    ProductListDTO.current ??= new ProductListDTO();
    return ProductListDTO.current;
  }

  /** Drops the instance so the next use builds a fresh one. For tests. */
  static resetForTests(): void {
    ProductListDTO.current = null;
  }

  /** The product selected before the user picks one (index 2). */
  get defaultProduct(): ProductDTO {
    return this.products[DEFAULT_PRODUCT_INDEX];
  }

  /** Index of the featured yearly product: 3 for A/B groups 2 and 3, otherwise 2. */
  featuredIndex(group: number): number {
    return group === 2 || group === 3 ? 3 : DEFAULT_PRODUCT_INDEX;
  }

  featuredProduct(group: number): ProductDTO {
    return this.products[this.featuredIndex(group)];
  }

  toJson(): ProductListDTOJson {
    return { products: this.products.map((product) => product.toJson()) };
  }
}
