import { useAtomValue } from 'jotai';
import { TitleBar } from '../../frame/TitleBar';
import { assetStatusLabels, label } from '../../core/formatters';
import { apiProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { codeTail } from './adoptionRules';
import './fulfilment.css';

/** The buyer's adopted animals. */
export function AdoptionListPage() {
  const api = useAtomValue(apiProvider);
  const load = useLoad(() => api.fulfillment.myAssets());

  // The record may have changed (a watch request); the list is read again when it closes.
  const act = useAction(() => void load.refresh());

  return (
    <div className="fk-page">
      <TitleBar title="我的认养" />
      <LoadedList
        load={load}
        emptyText="还没有认养对象，去首页看看在售的认养商品"
        className="fk-fulfil-body"
      >
        {(assets) =>
          assets.map((asset) => (
            <SectionCard key={asset.id} onClick={() => void act.push(`/adoption/${asset.id}`)}>
              <div className="fk-asset-row">
                <NetImage
                  src={asset.productCover}
                  width={60}
                  height={60}
                  radius={8}
                  placeholder={<span className="fk-asset-tail">{codeTail(asset.code)}</span>}
                />
                <div className="fk-asset-main">
                  <div className="fk-asset-code">{asset.code}</div>
                  <div className="fk-fulfil-grey">{asset.productTitle}</div>
                </div>
                <span className="fk-asset-status">{label(assetStatusLabels, asset.status)}</span>
              </div>
            </SectionCard>
          ))
        }
      </LoadedList>
    </div>
  );
}
