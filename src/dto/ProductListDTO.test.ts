/*
 * Pins the fixed subscription catalogue, its selection rules and the parsing of a single product.
 * Product order is part of the contract, because the default and featured products are picked by
 * index. The catalogue is a lazily created static instance, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProductDTO } from './ProductDTO';
import { ProductListDTO } from './ProductListDTO';
import { RecordParseError } from './RecordParseError';

afterEach(() => ProductListDTO.resetForTests());

describe('ProductListDTO', () => {
  it('holds the four products in catalogue order', () => {
    expect(ProductListDTO.instance.toJson().products).toStrictEqual([
      { name: 'Weekly', productId: 'weekly-base-699', price: 6.99, avgPrice: null, off: null, des: null, type: 'subs' },
      {
        name: 'Monthly',
        productId: 'monthly-day3-1199',
        price: 11.99,
        avgPrice: 2.99,
        off: 57,
        des: 'with 3-day free trial',
        type: 'subs',
      },
      {
        name: 'Yearly',
        productId: 'yearly-day3-5999',
        price: 59.99,
        avgPrice: 1.25,
        off: 82,
        des: 'with 3-day free trial',
        type: 'subs',
      },
      { name: 'Yearly', productId: 'yearly-3999', price: 39.99, avgPrice: 0.83, off: 90, des: 'with 3-day free trial', type: 'subs' },
    ]);
  });

  // toBe compares identity: repeated reads share one object, and a reset makes the next read build
  // another.
  it('is one instance until reset', () => {
    const first = ProductListDTO.instance;
    expect(ProductListDTO.instance).toBe(first);
    ProductListDTO.resetForTests();
    expect(ProductListDTO.instance).not.toBe(first);
  });

  it('starts the selection on the 59.99 yearly product', () => {
    expect(ProductListDTO.instance.defaultProduct.productId).toBe('yearly-day3-5999');
  });

  // Groups 2 and 3 map to index 3, the 39.99 product; the other groups, including 4, fall back to
  // index 2.
  it.each([
    [0, 'yearly-day3-5999'],
    [1, 'yearly-day3-5999'],
    [2, 'yearly-3999'],
    [3, 'yearly-3999'],
    [4, 'yearly-day3-5999'],
  ])('features for A/B group %i the product %s', (group, productId) => {
    expect(ProductListDTO.instance.featuredProduct(group).productId).toBe(productId);
  });

  it('cannot be changed by a caller', () => {
    // The cast removes the readonly type so that push compiles; the refusal then comes from the
    // frozen array at run time.
    const products = ProductListDTO.instance.products as ProductDTO[];
    expect(() => products.push(products[0])).toThrow(TypeError);
    expect(ProductListDTO.instance.products).toHaveLength(4);
  });
});

describe('ProductDTO', () => {
  it('reads back what it writes', () => {
    for (const product of ProductListDTO.instance.products) {
      expect(ProductDTO.fromJson(product.toJson())).toStrictEqual(product);
    }
  });

  // Evaluated while the tests are being collected, before any of them runs. It is plain JSON, so
  // each row can spread it and override one key.
  const monthly = ProductListDTO.instance.products[1].toJson();

  // An undefined value counts as missing. "type" must be present and equal to "subs" when parsing,
  // even though the constructor fills it in by itself.
  it.each([
    ['name', undefined],
    ['productId', null],
    ['price', undefined],
    ['price', '11.99'],
    ['avgPrice', '2.99'],
    ['off', true],
    ['des', 3],
    ['type', 'inapp'],
    ['type', undefined],
  ])('refuses "%s" = %j', (key, value) => {
    expect(() => ProductDTO.fromJson({ ...monthly, [key]: value })).toThrow(RecordParseError);
  });
});
