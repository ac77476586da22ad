import { useAtomValue } from 'jotai';
import { TitleBar } from '../../frame/TitleBar';
import { yuan } from '../../core/formatters';
import { apiProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { SectionCard } from '../../widgets/SectionCard';
import { useLoad } from '../../widgets/useLoad';
import { settlementState } from './feeRules';
import './business.css';

/** What the company owes the farms for purchases, and whether it has paid. */
export function OperatorSettlementsPage() {
  const api = useAtomValue(apiProvider);
  const settlements = useLoad(() => api.content.settlements());
  return (
    <div className="fk-page">
      <TitleBar title="待结采购款" />
      <LoadedList load={settlements} emptyText="还没有待结算的采购款" className="fk-biz-body">
        {(list) => (
          <SectionCard padding={0}>
            <div className="fk-biz-rows">
              {list.map((s, i) => (
                <div key={i} className="fk-biz-product">
                  <div className="fk-biz-product-text">
                    <div className="fk-biz-product-title">{s.title}</div>
                    <div className="fk-biz-grey fk-biz-small">{settlementState(s)}</div>
                  </div>
                  <span className="fk-biz-amount">¥{yuan(s.amount)}</span>
                </div>
              ))}
            </div>
          </SectionCard>
        )}
      </LoadedList>
    </div>
  );
}
