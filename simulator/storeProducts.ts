import type { StoreProduct } from './types';

/** The subscriptions the simulated store sells (its own listing, as the store console holds it). */
export const STORE_PRODUCTS: readonly StoreProduct[] = [
  { productId: 'weekly-base-699', title: 'Vantorix VPN Weekly', price: 6.99 },
  { productId: 'monthly-day3-1199', title: 'Vantorix VPN Monthly', price: 11.99 },
  { productId: 'yearly-day3-5999', title: 'Vantorix VPN Yearly', price: 59.99 },
  { productId: 'yearly-3999', title: 'Vantorix VPN Yearly', price: 39.99 },
];

export function findStoreProduct(productId: string): StoreProduct | null {
  return STORE_PRODUCTS.find((p) => p.productId === productId) ?? null;
}
