import { farm, farmPage, product, type Decoded } from '@heyeji/contract';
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

/**
 * A page of the farm list as the home page asks for it: the farms, a `total` that says whether
 * a further page exists, and on the first page every region there is (the region choices).
 */
export type FarmPage = {
  readonly list: readonly FarmBase[];
  readonly total: number;
  readonly regions: readonly string[];
};

const readFarmPage = (p: Decoded<typeof farmPage>): FarmPage => ({
  list: p.list.map(readFarm),
  total: p.total,
  regions: p.regions,
});

export const FarmPage = {
  fromJson: (json: unknown): FarmPage => readFarmPage(farmPage.loose.parse(json)),
  read: readFarmPage,
};
