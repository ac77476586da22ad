import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useQueryFlag } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import type { Address } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { LoadedList } from '../../widgets/LoadedList';
import { SectionCard } from '../../widgets/SectionCard';
import { Tag } from '../../widgets/Tag';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { askConfirm } from '../../widgets/askConfirm';
import '../orders/orders.css';

/** The buyer's address book; with ?select=1 it hands the tapped address back to its opener. */
export function AddressListPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const select = useQueryFlag('select');
  const list = useLoad(() => api.address.list());
  const act = useAction(list.reload);

  const add = async () => {
    const created = await navigator.push<Address>('/address/new');
    // A new address made while choosing is the choice.
    if (select && created) navigator.pop(created);
    else act.reload();
  };

  const remove = async (address: Address) => {
    const yes = await askConfirm({
      title: '删除地址',
      content: `确定删除 ${address.receiver} 的这条地址？`,
      confirmText: '删除',
    });
    if (yes) await act.run(() => api.address.remove(address.id));
  };

  const op = (text: string, action: () => void, danger = false) => (
    <button
      type="button"
      className={danger ? 'fk-card-op fk-danger-text' : 'fk-card-op'}
      onClick={(event) => {
        event.stopPropagation();
        action();
      }}
    >
      {text}
    </button>
  );

  const card = (address: Address) => (
    <SectionCard key={address.id} onClick={select ? () => navigator.pop(address) : undefined}>
      <div className="fk-address-head">
        <strong>{address.receiver}</strong>
        <span className="fk-order-muted">{address.phone}</span>
        {address.isDefault && <Tag text="默认" />}
      </div>
      <div className="fk-address-text fk-order-muted">{address.fullText}</div>
      <div className="fk-card-ops">
        {!address.isDefault &&
          op('设为默认', () => void act.run(() => api.address.setDefault(address.id)))}
        {op('编辑', () => void act.push(`/address/${address.id}/edit`))}
        {op('删除', () => void remove(address), true)}
      </div>
    </SectionCard>
  );

  return (
    <div className="fk-page fk-column-page">
      <TitleBar title={select ? '选择收货地址' : '收货地址'} />
      <div className="fk-column-body">
        <LoadedList load={list} emptyText="还没有收货地址" className="fk-list-pad">
          {(addresses) => addresses.map(card)}
        </LoadedList>
      </div>
      <BottomBar>
        <Button block color="primary" onClick={() => void add()}>
          新增地址
        </Button>
      </BottomBar>
    </div>
  );
}
