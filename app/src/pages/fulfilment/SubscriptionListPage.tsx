import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { label } from '../../core/formatters';
import { apiProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { SectionCard } from '../../widgets/SectionCard';
import { useLoad } from '../../widgets/useLoad';
import { nextPlanLine, progressLine, subscriptionStatusLabels } from './subscriptionRules';
import './fulfilment.css';

/** The buyer's subscriptions, in the server's order. */
export function SubscriptionListPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const load = useLoad(() => api.fulfillment.mySubscriptions());
  return (
    <div className="fk-page">
      <TitleBar title="我的订阅" />
      <LoadedList load={load} emptyText="还没有订阅" className="fk-fulfil-body">
        {(subscriptions) =>
          subscriptions.map((s) => {
            const next = nextPlanLine(s);
            return (
              <SectionCard key={s.id} onClick={() => void navigator.push(`/subscription/${s.id}`)}>
                <div className="fk-fulfil-head">
                  <span className="fk-fulfil-title">{s.productTitle}</span>
                  <span className="fk-fulfil-state">
                    {label(subscriptionStatusLabels, s.status)}
                  </span>
                </div>
                <p className="fk-fulfil-grey fk-fulfil-small">{progressLine(s)}</p>
                {next !== null && <p className="fk-fulfil-grey fk-fulfil-small">{next}</p>}
              </SectionCard>
            );
          })
        }
      </LoadedList>
    </div>
  );
}
