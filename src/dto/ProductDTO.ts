import * as z from 'zod/mini';
import { optionalNumber, optionalText } from './fields';
import { record, type RecordFields, type RecordInit, type RecordJson } from './record';

const fields = {
  name: z.string(),
  /** The store's product id. */
  productId: z.string(),
  /** Price in US dollars. */
  price: z.number(),
  /** Weekly equivalent in US dollars. */
  avgPrice: optionalNumber,
  /** Discount in percent. */
  off: optionalNumber,
  /** Subtitle line. */
  des: optionalText,
  type: z.literal('subs'),
};

export type ProductDTOJson = RecordJson<RecordFields<typeof fields>>;
/** What a product is made from; `type` is always "subs" and not given. */
export type ProductDTOFields = Omit<RecordInit<RecordFields<typeof fields>>, 'type'>;

/** One subscription product of the fixed catalogue. */
export class ProductDTO extends record('ProductDTO', fields) {
  constructor(product: ProductDTOFields) {
    super({ ...product, type: 'subs' });
  }
}
