import { useAtomValue } from 'jotai';
import { useParams } from 'react-router';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime } from '../../core/formatters';
import { apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { SectionCard } from '../../widgets/SectionCard';
import { useLoad } from '../../widgets/useLoad';
import './info.css';

export function LegalPage() {
  const type = useParams().type || 'user_agreement';
  const api = useAtomValue(apiProvider);
  const load = useLoad(() => api.system.legal(type));
  return (
    <div className="fk-page">
      <TitleBar title="协议" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {(doc) => (
          <div className="fk-page-body">
            <SectionCard title={doc.title}>
              <p className="fk-legal-version">
                版本 {doc.version} · 生效于 {formatTime(doc.effectiveAt, { withTime: false })}
              </p>
              <div className="fk-legal-text">{doc.content}</div>
            </SectionCard>
          </div>
        )}
      </AsyncView>
    </div>
  );
}
