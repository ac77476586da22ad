import { yuan } from '../../core/formatters';
import type { FarmBase, Product } from '../../data/models';

/** What the buyer narrowed the farm list to. */
export type FarmFilter = {
  readonly category: string | null;
  readonly region: string | null;
  readonly byScore: boolean;
};

export const noFilter: FarmFilter = { category: null, region: null, byScore: false };

/** The regions of the loaded farms, each once, in the order the server listed them. */
export function regionChips(farms: readonly FarmBase[]): string[] {
  const seen = new Set<string>();
  for (const farm of farms) {
    if (farm.displayRegion) seen.add(farm.displayRegion);
  }
  return [...seen];
}

/** The farms to show; the server's order stands unless sorting by score. */
export function filterFarms(farms: readonly FarmBase[], filter: FarmFilter): FarmBase[] {
  const kept = farms.filter(
    (farm) =>
      (filter.category === null || farm.serviceTags.includes(filter.category)) &&
      (filter.region === null || farm.displayRegion === filter.region),
  );
  if (!filter.byScore) return kept;
  // A farm without a score has not earned a place above any farm that has one.
  return kept.sort((a, b) => {
    if (a.reviewScore === null) return b.reviewScore === null ? 0 : 1;
    if (b.reviewScore === null) return -1;
    return b.reviewScore - a.reviewScore;
  });
}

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
