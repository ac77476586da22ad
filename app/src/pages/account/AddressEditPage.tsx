import { Button, Input, Switch } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useBackHandler, useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { showToast } from '../../core/toast';
import type { AddressFields } from '../../data/api';
import { ApiException } from '../../data/apiClient';
import type { Address } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { BottomBar } from '../../widgets/BottomBar';
import { ChevronRightIcon } from '../../widgets/icons';
import { closeRegionPicker, RegionChoice, showRegionPicker } from '../../widgets/RegionPicker';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { validateAddress } from './addressForm';
import '../orders/orders.css';

type Region = { province: string; city: string; district: string };

/** Adds an address (/address/new) or changes one (/address/:id/edit); closes with the stored one. */
export function AddressEditPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const editing = id > 0;
  // The form is drawn only from an address that was read: one that failed to load, or is gone
  // meanwhile, must not offer an empty form whose "保存" would overwrite it.
  const existing = useLoad(async (): Promise<Address | null> => {
    if (!editing) return null;
    const address = (await api.address.list()).find((a) => a.id === id);
    if (!address) throw new ApiException(404, '收货地址不存在');
    return address;
  });

  // The back action closes an open region sheet before it closes the page.
  useBackHandler(closeRegionPicker);

  return (
    <div className="fk-page">
      <TitleBar title={editing ? '编辑地址' : '新增地址'} />
      <AsyncView state={existing.state} onRetry={existing.reload}>
        {(address) => <AddressForm id={editing ? id : null} address={address} />}
      </AsyncView>
    </div>
  );
}

function AddressForm({ id, address }: { id: number | null; address: Address | null }) {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const [receiver, setReceiver] = useState(address?.receiver ?? '');
  const [phone, setPhone] = useState(address?.phone ?? '');
  const [detail, setDetail] = useState(address?.detail ?? '');
  const [region, setRegion] = useState<Region>({
    province: address?.province ?? '',
    city: address?.city ?? '',
    district: address?.district ?? '',
  });
  const [isDefault, setIsDefault] = useState(address?.isDefault ?? false);
  const act = useAction();
  const { isOpen } = act;

  const pickRegion = async () => {
    const choice = await showRegionPicker(region);
    if (choice && isOpen()) {
      setRegion({ province: choice.province, city: choice.city, district: choice.district });
    }
  };

  const save = async () => {
    const fields: AddressFields = {
      receiver: receiver.trim(),
      phone: phone.trim(),
      ...region,
      detail: detail.trim(),
      isDefault,
    };
    const problem = validateAddress(fields);
    if (problem) {
      showToast(problem);
      return;
    }
    const stored = await act.call(
      () => (id !== null ? api.address.update(id, fields) : api.address.create(fields)),
      '已保存',
    );
    if (stored) navigator.pop(stored);
  };

  const complete = region.province !== '' && region.city !== '' && region.district !== '';

  const field = (
    text: string,
    value: string,
    onChange: (v: string) => void,
    placeholder: string,
    maxLength: number,
    tel = false,
  ) => (
    <label className="fk-form-row">
      <span className="fk-form-label">{text}</span>
      <Input
        className="fk-form-input"
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        maxLength={maxLength}
        type={tel ? 'tel' : 'text'}
        inputMode={tel ? 'tel' : undefined}
      />
    </label>
  );

  return (
    <>
      <section className="fk-card fk-form-card">
        {field('收货人', receiver, setReceiver, '姓名', 32)}
        {field('手机号', phone, setPhone, '11 位手机号', 11, true)}
        <div
          className="fk-form-row fk-tappable"
          role="button"
          tabIndex={0}
          onClick={() => void pickRegion()}
        >
          <span className="fk-form-label">所在地区</span>
          <span className={complete ? 'fk-form-value' : 'fk-form-value fk-order-muted'}>
            {complete
              ? RegionChoice.of(region.province, region.city, region.district).label
              : '请选择省、市、区'}
          </span>
          <ChevronRightIcon className="fk-chevron" />
        </div>
        {field('详细地址', detail, setDetail, '街道、门牌号等', 255)}
        <div className="fk-form-row">
          <span className="fk-form-label fk-grow-label">设为默认地址</span>
          <Switch checked={isDefault} onChange={setIsDefault} />
        </div>
      </section>
      <BottomBar>
        <Button
          block
          color="primary"
          disabled={act.busy}
          loading={act.busy}
          onClick={() => void save()}
        >
          保存
        </Button>
      </BottomBar>
    </>
  );
}
