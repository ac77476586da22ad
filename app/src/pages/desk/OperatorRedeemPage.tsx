import { Button, Input } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import { label, ticketStatusLabels } from '../../core/formatters';
import type { RedeemedTicket, RedeemResult, TicketPreview } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { KvRow } from '../../widgets/KvRow';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad, type Load } from '../../widgets/useLoad';
import {
  CODE_MAX,
  canRedeem,
  lookupCode,
  redeemButtonText,
  typedCode,
  validUntilText,
} from './redeemRules';
import './desk.css';

/** At the farm gate: the buyer's voucher code, its preview, the redemption, today's list. */
export function OperatorRedeemPage() {
  const api = useAtomValue(apiProvider);
  const [code, setCode] = useState('');
  const [preview, setPreview] = useState<TicketPreview | null>(null);
  const [result, setResult] = useState<RedeemResult | null>(null);
  const today = useLoad(() => api.content.redeemedToday());
  // One lookup or redemption at a time: a second tap, even before the button is disabled, is
  // dropped, so a voucher is never sent twice.
  const act = useAction();

  const change = (text: string) => {
    setCode(typedCode(text));
    // A preview belongs to the code it was fetched for.
    setPreview(null);
  };

  const lookup = async () => {
    const wanted = lookupCode(code);
    if (wanted === '') return;
    setResult(null);
    const found = await act.call(() => api.content.previewTicket(wanted));
    // A failed lookup leaves no preview behind, so an old one cannot be redeemed by mistake.
    if (act.isOpen()) setPreview(found ?? null);
  };

  const redeem = async (ticket: TicketPreview) => {
    const done = await act.call(() => api.content.redeemTicket(ticket.code), '核销成功');
    if (!done) return;
    setResult(done);
    setPreview(null);
    setCode('');
    today.reload();
  };

  return (
    <div className="fk-page">
      <TitleBar title="核销体验券" />
      <div className="fk-desk-list">
        <SectionCard>
          <Input
            className="fk-desk-code"
            placeholder="输入用户出示的券码"
            autoFocus
            autoCapitalize="characters"
            autoComplete="off"
            enterKeyHint="search"
            maxLength={CODE_MAX}
            value={code}
            onChange={change}
            onEnterPress={() => void lookup()}
          />
          <div className="fk-desk-actions">
            <Button block color="primary" disabled={act.busy} onClick={() => void lookup()}>
              查询
            </Button>
          </div>
        </SectionCard>
        {preview && (
          <SectionCard>
            <KvRow label="券码" value={preview.code} />
            <KvRow label="商品" value={preview.productTitle} />
            <KvRow label="用户" value={preview.username} />
            <KvRow label="状态" value={label(ticketStatusLabels, preview.status)} />
            <KvRow label="有效期至" value={validUntilText(preview)} />
            <div className="fk-desk-actions">
              <Button
                block
                color="primary"
                disabled={!canRedeem(preview) || act.busy}
                onClick={() => void redeem(preview)}
              >
                {redeemButtonText(preview)}
              </Button>
            </div>
          </SectionCard>
        )}
        {result && (
          <SectionCard>
            <h3 className="fk-desk-redeemed-head">已核销</h3>
            <KvRow label="券码" value={result.code} />
            <KvRow label="商品" value={result.productTitle} />
            <KvRow label="用户" value={result.username} />
          </SectionCard>
        )}
        <RedeemedToday load={today} />
      </div>
    </div>
  );
}

function RedeemedToday({ load }: { readonly load: Load<RedeemedTicket[]> }) {
  const { state } = load;
  if (state.status === 'failed') {
    // Not "nothing redeemed today": the list could not be read.
    return (
      <div className="fk-desk-error-line">
        今天的核销记录加载失败
        <button type="button" className="fk-text-button" onClick={load.reload}>
          重试
        </button>
      </div>
    );
  }
  if (state.status === 'loading' || state.value.length === 0) return null;
  return (
    <SectionCard title="今天已核销">
      {state.value.map((t) => (
        <div className="fk-desk-today" key={t.code}>
          <div className="fk-desk-entry-text">
            <div>{t.productTitle}</div>
            <div className="fk-desk-small">{t.username}</div>
          </div>
          <span className="fk-desk-today-code">{t.code}</span>
        </div>
      ))}
    </SectionCard>
  );
}
