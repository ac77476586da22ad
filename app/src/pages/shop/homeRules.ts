import { yuan } from '../../core/formatters';
import type { FarmBase, Product } from '../../data/models';

/** What the buyer narrowed the farm list to. */
export type FarmFilter = {
  readonly category: string | null;
  readonly region: string | null;
  readonly byScore: boolean;
};

export const noFilter: FarmFilter = { category: null, region: null, byScore: false };

/** Whether the buyer narrowed nothing: the list in the server's own order. */
export const isNoFilter = (filter: FarmFilter): boolean =>
  filter.category === null && filter.region === null && !filter.byScore;

export function farmStatusText(farm: FarmBase): string {
  if (!farm.acceptingOrders) return '暂停接单';
  const count = farm.products.length;
  return count > 0 ? `${count} 项在售` : '商品陆续上架';
}

/** "4.7 分 · 12 条评价", or the count alone without a score. */
export function reviewSummary(reviewCount: number, reviewScore: number | null): string {
  const count = `${reviewCount} 条评价`;
  return reviewScore === null ? count : `${reviewScore.toFixed(1)} 分 · ${count}`;
}

export function farmStats(farm: FarmBase): string[] {
  const stats: string[] = [];
  if (farm.reviewCount > 0) stats.push(reviewSummary(farm.reviewCount, farm.reviewScore));
  if (farm.raisingCount > 0) stats.push(`在养 ${farm.raisingCount} 只`);
  if (farm.weekDiaryCount > 0) stats.push(`本周更新 ${farm.weekDiaryCount} 条`);
  return stats;
}

/** Farms by the water get waves on their placeholder mark, all others a landscape. */
export function farmMarkIsWater(farm: FarmBase): boolean {
  const text = farm.name + (farm.displayRegion ?? '');
  return ['湛江', '广东', '海'].some((word) => text.includes(word));
}

export function productBadge(product: Product, farmPaused: boolean): string | null {
  if (farmPaused) return '暂停接单';
  return product.quotaTotal - product.quotaSold <= 0 ? '名额已满' : null;
}

/** Whole yuan without decimals (12800 → "128"), anything else with two (1250 → "12.50"). */
export function homePrice(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : yuan(fen);
}
