import type { AssetOption } from '../../data/models';

/** Animals still being raised whose code or product title holds the search text. */
export function visibleAssets(assets: readonly AssetOption[], search: string): AssetOption[] {
  const q = search.trim().toLowerCase();
  return assets.filter(
    (a) =>
      (a.status === 'raising' || a.status === '') &&
      (q === '' || a.code.toLowerCase().includes(q) || a.productTitle.toLowerCase().includes(q)),
  );
}

export type HerdGroup = { readonly productTitle: string; readonly assets: readonly AssetOption[] };

/** Groups in the order of their first animal; animals in the order received. */
export function groupByProduct(assets: readonly AssetOption[]): HerdGroup[] {
  const groups = new Map<string, AssetOption[]>();
  for (const a of assets) {
    const group = groups.get(a.productTitle);
    if (group) group.push(a);
    else groups.set(a.productTitle, [a]);
  }
  return [...groups].map(([productTitle, list]) => ({ productTitle, assets: list }));
}

export function toggleTicked(ticked: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(ticked);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * The animals a batch harvests: every loaded one that is ticked, in list order, also those the
 * current search hides (they were ticked on purpose before the search narrowed).
 */
export function batchTargets(
  assets: readonly AssetOption[],
  ticked: ReadonlySet<number>,
): AssetOption[] {
  return visibleAssets(assets, '').filter((a) => ticked.has(a.id));
}

export function replacementSubtitle(asset: Pick<AssetOption, 'nextReplacementCode'>): string {
  return asset.nextReplacementCode === null
    ? '没有可替换的编号'
    : `替换将换成 ${asset.nextReplacementCode}`;
}

export function replaceDialogText(asset: Pick<AssetOption, 'nextReplacementCode'>): string {
  return asset.nextReplacementCode === null
    ? '这个商品目前没有可认养的编号，现在替换会失败。'
    : `会换成 ${asset.nextReplacementCode}，并扣掉一个剩余名额。旧编号上的日记仍留着。`;
}

/**
 * One refused animal of a batch: its code and the server's reason, which some refusals word
 * around the code already ("QX-0108 已经出栏了"), so the code is not said twice.
 */
export function harvestFailure(code: string, message: string): string {
  return message.includes(code) ? message : `${code}：${message}`;
}

/** The one toast after a batch: all went, all failed, or how many went and the first failure. */
export function batchSummary(harvested: number, failures: readonly string[]): string {
  const first = failures[0];
  if (first === undefined) return '已出栏';
  if (harvested === 0) return first;
  return `${harvested} 个已出栏，${first}`;
}
