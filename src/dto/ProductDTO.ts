import { z } from 'zod';
import { optionalNumber, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  name: z.string(),
  productId: z.string(),
  price: z.number(),
  avgPrice: optionalNumber,
  off: optionalNumber,
  des: optionalText,
  type: z.literal('subs'),
});

export type ProductDTOJson = z.output<typeof fields>;
/** What a product is made from; `type` is always "subs" and not given. */
export type ProductDTOFields = Omit<ProductDTOJson, 'type' | 'avgPrice' | 'off' | 'des'> &
  Partial<Pick<ProductDTOJson, 'avgPrice' | 'off' | 'des'>>;

/** One subscription product of the fixed catalogue. */
export class ProductDTO {
  readonly name: string;
  /** The store's product id. */
  readonly productId: string;
  /** Price in US dollars. */
  readonly price: number;
  /** Weekly equivalent in US dollars. */
  readonly avgPrice: number | null;
  /** Discount in percent. */
  readonly off: number | null;
  /** Subtitle line. */
  readonly des: string | null;
  readonly type = 'subs' as const;

  constructor(f: ProductDTOFields) {
    this.name = f.name;
    this.productId = f.productId;
    this.price = f.price;
    this.avgPrice = f.avgPrice ?? null;
    this.off = f.off ?? null;
    this.des = f.des ?? null;
  }

  /**
   * @throws RecordParseError when `value` is not an object, "name", "productId" or "price" is
   * missing, "type" is not "subs", or a key has the wrong JSON type.
   */
  static fromJson(value: unknown): ProductDTO {
    return parseRecord('ProductDTO', ProductDTOSchema, value);
  }

  toJson(): ProductDTOJson {
    return {
      name: this.name,
      productId: this.productId,
      price: this.price,
      avgPrice: this.avgPrice,
      off: this.off,
      des: this.des,
      type: this.type,
    };
  }
}

/** JSON object → `ProductDTO`. */
export const ProductDTOSchema = fields.transform((f) => new ProductDTO(f));
