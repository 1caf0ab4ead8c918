import type { ProductDTO } from '../../dto/ProductDTO';
import { doubleText } from '../home/homeFormat';

/** One feature slide of the purchase screen's carousel. */
export interface ChargeSlide {
  key: 'browser' | 'unlimited' | 'servers' | 'advanced';
  title: string;
  text: string;
}

export const CHARGE_SLIDES: readonly ChargeSlide[] = [
  { key: 'browser', title: 'Private Browser', text: 'Access to private browsers and enhance your\nprivacy and data protection!' },
  { key: 'unlimited', title: 'Unlimited Connection', text: 'Enjoy 100% AD-Free and Unlimited reliable\nconnection!' },
  { key: 'servers', title: '1000+ Global Servers', text: 'Enjoy over 1000 servers for the best streaming and\ngaming experience!' },
  { key: 'advanced', title: 'Advanced Features', text: 'Unlock advanced features: static IP, double VPN,\nsplit tunneling, kill switch, and more!' },
];

/** What one product box shows; absent lines are null. */
export interface ProductBoxText {
  name: string;
  des: string | null;
  price: string;
  weekly: string | null;
  badge: string | null;
}

/** Prices are printed as the store's doubles are: 59.99 stays, 57 reads 57.0. */
export function productBoxText(product: ProductDTO): ProductBoxText {
  return {
    name: product.name,
    des: product.des,
    price: `$${doubleText(product.price)}`,
    weekly: product.avgPrice === null ? null : `$${doubleText(product.avgPrice)}/week`,
    badge: product.off === null ? null : `Save ${doubleText(product.off)}%`,
  };
}

/** The footer's sentence around the "online support." link. */
export function chargeFooterText(shareCode: string | null | undefined): { before: string; after: string } {
  return {
    before: `If you have questions (ID:${shareCode ?? ''}) Please contact `,
    after: '\nCancel subscription anytime on Google Play Store.',
  };
}

/** A value of the acknowledgement's "detail" as the events carry it. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The parameters "vpn_vip_pay" and "vpn_vip_npu" share. */
export function purchaseParams(product: ProductDTO | null, detail: Readonly<Record<string, unknown>>, refer: string): Record<string, string> {
  return {
    name: product?.name ?? '',
    sku_id: product?.productId ?? '',
    revenue: product ? doubleText(product.price) : '0.0',
    order_id: asText(detail.orderId),
    timestamp: asText(detail.timestamp),
    autoRenewing: asText(detail.autoRenewing),
    currency: 'USD',
    refer,
  };
}
