import { useCallback, useRef, useState } from 'react';
import type { Api } from '../../data/api';
import { ApiException } from '../../data/apiClient';
import { contentFarmIds, NO_OPTIONS, type PublishOptions } from './publishRules';
import type { Profile } from '../../data/models';

export const OPTION_NAMES: Record<keyof PublishOptions, string> = {
  farms: '农场',
  products: '商品',
  assets: '认养对象',
  requests: '云点名',
};

/**
 * The four option lists of the publishing page, loaded side by side and cut to the user's
 * content farms. A list that fails keeps what it had (nothing, the first time) and is named in
 * `failed`, so the page can tell a failure from an empty list. `onLoaded` hears each new set.
 */
export function usePublishOptions(
  api: Api,
  profile: Profile | null,
  isOpen: () => boolean,
  onLoaded: (options: PublishOptions) => void,
) {
  const [options, setOptions] = useState<PublishOptions>(NO_OPTIONS);
  const [failed, setFailed] = useState<readonly (keyof PublishOptions)[]>([]);
  const current = useRef(options);

  const load = useCallback(async () => {
    const farmIds = contentFarmIds(profile);
    const [assets, requests, farms, products] = await Promise.allSettled([
      api.content.raisingAssets(),
      api.content.pendingWatchRequests().then((page) => page.list),
      // Each of the user's farms by itself, in id order: the farm list is read a page at a time.
      // One that is not published (so answers 404) has nothing to publish for and is left out.
      Promise.all(
        [...farmIds]
          .sort((a, b) => a - b)
          .map((id) =>
            api.base.detail(id).catch((error: unknown) => {
              if (error instanceof ApiException && error.code === 404) return null;
              throw error;
            }),
          ),
      ).then((farms) => farms.filter((farm) => farm !== null)),
      api.product.list().then((list) => list.filter((p) => farmIds.has(p.baseId))),
    ]);
    if (!isOpen()) return;
    const before = current.current;
    const pick = <T>(result: PromiseSettledResult<T>, kept: T | null) =>
      result.status === 'fulfilled' ? result.value : kept;
    const next: PublishOptions = {
      farms: pick(farms, before.farms),
      products: pick(products, before.products),
      assets: pick(assets, before.assets),
      requests: pick(requests, before.requests),
    };
    current.current = next;
    setOptions(next);
    setFailed(
      (Object.keys(OPTION_NAMES) as (keyof PublishOptions)[]).filter((k) => next[k] === null),
    );
    onLoaded(next);
  }, [api, profile, isOpen, onLoaded]);

  return { options, failed, load };
}
