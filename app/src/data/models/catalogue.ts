import { farm, product, type Decoded } from '@heyeji/contract';
import { Diary } from './content';

export type Product = Readonly<Omit<Decoded<typeof product>, 'detailMediaUrls'>> & {
  readonly detailMediaUrls: readonly string[];
  /** The order will need a delivery address. */
  readonly needAddress: boolean;
  readonly onSale: boolean;
};

const readProduct = (p: Decoded<typeof product>): Product => ({
  ...p,
  needAddress: p.fulfillmentType === 'cold_chain' || p.fulfillmentType === 'merchant_delivery',
  onSale: p.status === 'on_sale',
});

export const Product = {
  fromJson: (json: unknown): Product => readProduct(product.loose.parse(json)),
  read: readProduct,
};

/** A farm as buyers see it. */
export type FarmBase = Readonly<
  Omit<Decoded<typeof farm>, 'products' | 'diaries' | 'serviceTags'>
> & {
  readonly serviceTags: readonly string[];
  readonly products: readonly Product[];
  readonly diaries: readonly Diary[];
};

const readFarm = (f: Decoded<typeof farm>): FarmBase => ({
  ...f,
  products: f.products.map(readProduct),
  diaries: f.diaries.map(Diary.read),
});

export const FarmBase = {
  fromJson: (json: unknown): FarmBase => readFarm(farm.loose.parse(json)),
  read: readFarm,
};
