import { Dialog, Input } from 'antd-mobile';
import { useLayoutEffect, useState } from 'react';
import type { Preferences } from '../../platform/types';
import { CARRIER_MAX, QUICK_CARRIERS, checkShipment, type Shipment } from './shipRules';
import './desk.css';

/** The carrier of the last confirmed shipment, offered again next time. */
export const LAST_CARRIER_KEY = 'last_carrier';

type FormHandle = {
  carrier: string;
  trackingNo: string;
  showError: (error: string | null) => void;
  clear: () => void;
};

function ShipmentForm({ address, handle }: { address: string | null; handle: FormHandle }) {
  const [carrier, setCarrier] = useState(handle.carrier);
  const [trackingNo, setTrackingNo] = useState(handle.trackingNo);
  const [error, setError] = useState<string | null>(null);
  useLayoutEffect(() => {
    handle.showError = setError;
    handle.clear = () => {
      setCarrier('');
      setTrackingNo('');
    };
  }, [handle]);
  const changeCarrier = (text: string) => {
    handle.carrier = text;
    setCarrier(text);
  };
  return (
    <div className="fk-desk-dialog">
      {address !== null && <p className="fk-desk-dialog-text">{address}</p>}
      <div className="fk-desk-chips">
        {QUICK_CARRIERS.map((name) => (
          <button
            key={name}
            type="button"
            className="fk-chip"
            aria-pressed={carrier.trim() === name}
            onClick={() => changeCarrier(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <Input
        className="fk-field"
        placeholder="快递公司"
        maxLength={CARRIER_MAX}
        value={carrier}
        onChange={changeCarrier}
      />
      <Input
        className="fk-field"
        placeholder="运单号"
        maxLength={40}
        value={trackingNo}
        onChange={(text) => {
          handle.trackingNo = text;
          setTrackingNo(text);
        }}
      />
      {error !== null && <p className="fk-desk-dialog-error">{error}</p>}
    </div>
  );
}

export type AskShipmentOptions = {
  /** The receiver and address shown at the top, or null. */
  readonly address: string | null;
  readonly title: string;
  /** The farm may ship without a tracking number (its own delivery). */
  readonly optional: boolean;
};

/**
 * Asks for the carrier and tracking number; resolves with both trimmed, or null when cancelled.
 * A refused input keeps the dialog open with its message, and the carrier confirmed last is
 * offered again next time.
 */
export function askShipment(
  prefs: Preferences,
  options: AskShipmentOptions,
): Promise<Shipment | null> {
  const { address, title, optional } = options;
  const handle: FormHandle = {
    carrier: prefs.getString(LAST_CARRIER_KEY) ?? '',
    trackingNo: '',
    showError: () => undefined,
    clear: () => undefined,
  };
  return new Promise<Shipment | null>((resolve) => {
    const finish = (result: Shipment | null) => {
      resolve(result);
      dialog.close();
    };
    const dialog = Dialog.show({
      title: <div className="fk-one-line">{title}</div>,
      content: <ShipmentForm address={address} handle={handle} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          ...(optional ? [{ key: 'without', text: '不填运单' }] : []),
          {
            key: 'ok',
            text: optional ? '确认送出' : '发货',
            className: 'fk-desk-dialog-primary',
          },
        ],
      ],
      onAction: (action) => {
        if (action.key === 'cancel') finish(null);
        else if (action.key === 'without') {
          handle.clear();
          finish({ carrier: '', trackingNo: '' });
        } else {
          const check = checkShipment(handle.carrier, handle.trackingNo, optional);
          if (check.ok) finish(check.shipment);
          else handle.showError(check.error);
        }
      },
      onClose: () => resolve(null),
    });
  }).then(async (result) => {
    if (result && result.carrier !== '') await prefs.setString(LAST_CARRIER_KEY, result.carrier);
    return result;
  });
}
