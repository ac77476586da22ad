import { Button, Input, Switch } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { showToast, tryCall } from '../../core/toast';
import type { AddressFields } from '../../data/api';
import { apiProvider } from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { ChevronRightIcon } from '../../widgets/icons';
import { LoadingView } from '../../widgets/LoadingView';
import { closeRegionPicker, RegionChoice, showRegionPicker } from '../../widgets/RegionPicker';
import { useAction } from '../../widgets/useAction';
import { validateAddress } from './addressForm';
import '../orders/orders.css';

type Region = { province: string; city: string; district: string };
const NO_REGION: Region = { province: '', city: '', district: '' };

/** Adds an address (/address/new) or changes one (/address/:id/edit); closes with the stored one. */
export function AddressEditPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const editing = id > 0;
  const [receiver, setReceiver] = useState('');
  const [phone, setPhone] = useState('');
  const [detail, setDetail] = useState('');
  const [region, setRegion] = useState<Region>(NO_REGION);
  const [isDefault, setIsDefault] = useState(false);
  const [loading, setLoading] = useState(editing);
  const act = useAction();
  const { isOpen } = act;
  const started = useRef(false);

  // The back action closes an open region sheet before it closes the page.
  useBackHandler(closeRegionPicker);

  useEffect(() => {
    if (!editing || started.current) return;
    started.current = true;
    void (async () => {
      const list = await tryCall(() => api.address.list());
      if (!isOpen()) return;
      const address = list?.find((a) => a.id === id);
      if (address) {
        setReceiver(address.receiver);
        setPhone(address.phone);
        setDetail(address.detail);
        setRegion({ province: address.province, city: address.city, district: address.district });
        setIsDefault(address.isDefault);
      }
      setLoading(false);
    })();
  }, [api, editing, id, isOpen]);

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
      () => (editing ? api.address.update(id, fields) : api.address.create(fields)),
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
    <div className="fk-page">
      <TitleBar title={editing ? '编辑地址' : '新增地址'} />
      {loading ? (
        <LoadingView />
      ) : (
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
      )}
      <BottomBar>
        <Button
          block
          color="primary"
          disabled={loading || act.busy}
          loading={act.busy}
          onClick={() => void save()}
        >
          保存
        </Button>
      </BottomBar>
    </div>
  );
}
