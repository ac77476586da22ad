import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { TitleBar } from '../../frame/TitleBar';
import { yuan } from '../../core/formatters';
import type { FarmFeeBill, FarmFeeSummary } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { SectionCard } from '../../widgets/SectionCard';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { _feeLine, _kind, _status, depositLine, takesVoucher } from './feeRules';
import { pickImage, uploadImage } from './imageUpload';
import { noFarm } from './noFarm';
import './business.css';

/** Each farm's deposit and display fee, and the bills it proves payment of with a voucher. */
export function OperatorFeesPage() {
  const api = useAtomValue(apiProvider);
  const fees = useLoad(() => api.farm.fees());
  const act = useAction(fees.reload);

  const _submit = async (bill: FarmFeeBill) => {
    const picked = await pickImage();
    if (!picked || !act.isOpen()) return;
    const preview = URL.createObjectURL(picked.file);
    let note: string | null;
    try {
      note = await askText({
        title: `提交${_kind(bill)}凭证`,
        intro: <img className="fk-biz-voucher" src={preview} alt="缴费凭证" />,
        placeholder: '备注，可不填',
        maxLength: 100,
      });
    } finally {
      URL.revokeObjectURL(preview);
    }
    if (note === null || !act.isOpen()) return;
    const url = await uploadImage(api, picked, 'fee_voucher');
    if (!url || !act.isOpen()) return;
    await act.run(() => api.farm.submitFee(bill.id, url, note), '已提交，等平台确认到账');
  };

  const billRow = (bill: FarmFeeBill) => (
    <div key={bill.id} className="fk-biz-bill">
      <div className="fk-biz-product-text">
        <div>
          {_kind(bill)} ¥{yuan(bill.amountCents)}
        </div>
        <div className="fk-biz-grey fk-biz-small">{_status(bill)}</div>
      </div>
      {takesVoucher(bill) && (
        <Button size="small" fill="outline" disabled={act.busy} onClick={() => void _submit(bill)}>
          提交凭证
        </Button>
      )}
    </div>
  );

  const card = (farm: FarmFeeSummary, index: number) => (
    <SectionCard key={index}>
      <div className="fk-biz-farm">
        <h2 className="fk-biz-title">{farm.baseName}</h2>
        <p className="fk-biz-amber fk-biz-payee">{farm.payeeText}</p>
        <p>{depositLine(farm)}</p>
        <p>{_feeLine(farm)}</p>
        {farm.bills.length > 0 && <div className="fk-biz-rows">{farm.bills.map(billRow)}</div>}
      </div>
    </SectionCard>
  );

  return (
    <div className="fk-page">
      <TitleBar title="保证金和展示费" />
      <LoadedList load={fees} empty={noFarm} className="fk-biz-body">
        {(list) => list.map(card)}
      </LoadedList>
    </div>
  );
}
