import { Button, Checkbox, Input } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { label, productTypeLabels, yuan } from '../../core/formatters';
import { showToast, tryCall } from '../../core/toast';
import type { Address, Product } from '../../data/models';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { BottomBar } from '../../widgets/BottomBar';
import { ChevronRightIcon, Icon } from '../../widgets/icons';
import { KvRow } from '../../widgets/KvRow';
import { PageLink } from '../../widgets/PageLink';
import { PriceText } from '../../widgets/PriceText';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { clampQuantity, confirmAmounts, hasStepper, sellerOf, submitState } from './confirmRules';
import { ProductRow } from '../../widgets/ProductRow';
import './orders.css';

const PRICE_COLOR = 'var(--fk-price)';

/** The address book as far as this page knows it. */
type Book = 'empty' | 'some' | 'unknown';

/** Checks product, address, quantity and remark, creates the order and moves on to payment. */
export function OrderConfirmPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const publicConfig = useAtomValue(publicConfigProvider).data;
  const paymentMock = publicConfig?.payment_mock_enabled;
  const productId = useRouteId('productId');
  const [address, setAddress] = useState<Address | null>(null);
  const [book, setBook] = useState<Book>('empty');
  const [quantity, setQuantity] = useState(1);
  const [agreed, setAgreed] = useState(false);
  const [remark, setRemark] = useState('');
  const chosen = useRef<Address | null>(null);
  useLayoutEffect(() => {
    chosen.current = address;
  });

  const act = useAction();
  const load = useLoad(async (): Promise<Product> => {
    const product = await api.product.detail(productId);
    if (product.needAddress && !chosen.current) {
      // A failed address list is not "no addresses": the toast says so, and the picker then
      // opens the list, which shows the failure with a retry, rather than a new address.
      const list = await tryCall(() => api.address.list());
      if (!act.isOpen()) return product;
      if (list === undefined) {
        setBook('unknown');
      } else {
        setBook(list.length > 0 ? 'some' : 'empty');
        setAddress(list.find((a) => a.isDefault) ?? list[0] ?? null);
      }
    }
    return product;
  });

  const pickAddress = async () => {
    const path = book === 'empty' ? '/address/new' : '/addresses?select=1';
    const picked = await act.push<Address>(path);
    if (picked) {
      setAddress(picked);
      setBook('some');
    }
  };

  const submit = async (product: Product) => {
    if (product.needAddress && !address) {
      showToast('请选择收货地址');
      return;
    }
    if (product.type === 'adopt' && !agreed) {
      showToast('请先勾选同意认养服务协议');
      return;
    }
    const order = await act.call(() =>
      api.order.create(
        product.id,
        hasStepper(product.type) ? quantity : 1,
        address?.id,
        product.type === 'adopt' ? true : undefined,
        remark.trim() || undefined,
      ),
    );
    if (order) navigator.replace(`/order/pay/${order.id}`);
  };

  return (
    <div className="fk-page">
      <TitleBar title="确认订单" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {(product) => {
          const count = hasStepper(product.type) ? quantity : 1;
          const amounts = confirmAmounts(product, count);
          const button = submitState(product, paymentMock, publicConfig?.payment_channel);
          const change = (delta: number) => setQuantity((q) => clampQuantity(q + delta, product));
          const typeLabel = label(productTypeLabels, product.type);
          return (
            <>
              {product.needAddress && (
                <SectionCard onClick={() => void pickAddress()}>
                  <div className="fk-pick-address">
                    <div className="fk-pick-address-body">
                      {address ? (
                        <>
                          <div className="fk-address-head">
                            <strong>{address.receiver}</strong>
                            <span className="fk-order-muted">{address.phone}</span>
                          </div>
                          <div className="fk-address-text fk-order-muted">{address.fullText}</div>
                        </>
                      ) : (
                        <span className="fk-pick-address-empty">请选择收货地址</span>
                      )}
                    </div>
                    <ChevronRightIcon className="fk-chevron" />
                  </div>
                </SectionCard>
              )}
              <SectionCard>
                <ProductRow
                  className="fk-order-product"
                  cover={product.cover}
                  size={70}
                  placeholder={typeLabel}
                  title={product.title}
                  sub={<PriceText amount={yuan(product.price)} size={15} />}
                  end={
                    hasStepper(product.type) ? (
                      <div className="fk-stepper">
                        <StepButton label="减少" onTap={() => change(-1)}>
                          <path d="M6 12h12" />
                        </StepButton>
                        <span className="fk-step-value" aria-label="数量">
                          {quantity}
                        </span>
                        <StepButton label="增加" onTap={() => change(1)}>
                          <path d="M6 12h12M12 6v12" />
                        </StepButton>
                      </div>
                    ) : (
                      <span className="fk-times-one">× 1</span>
                    )
                  }
                />
              </SectionCard>
              <SectionCard>
                <KvRow label="商品金额" value={`¥${yuan(amounts.goods)}`} />
                <KvRow
                  label="运费"
                  value={amounts.freight < 1 ? '免运费' : `¥${yuan(amounts.freight)}`}
                />
                <KvRow label="销售者" value={sellerOf(product)} />
                <div className="fk-divider" />
                <KvRow label="应付" value={`¥${yuan(amounts.payable)}`} valueColor={PRICE_COLOR} />
              </SectionCard>
              <SectionCard>
                <Input
                  className="fk-remark"
                  placeholder="备注（可不填）"
                  maxLength={100}
                  value={remark}
                  onChange={setRemark}
                />
              </SectionCard>
              <BottomBar>
                <div className="fk-confirm-bar">
                  {product.type === 'adopt' && (
                    <div className="fk-agree">
                      <Checkbox id="fk-confirm-agree" checked={agreed} onChange={setAgreed} />
                      <label htmlFor="fk-confirm-agree" className="fk-order-muted fk-tappable">
                        我已阅读并同意
                      </label>
                      <PageLink to="/legal/adoption_service">《认养服务协议》</PageLink>
                    </div>
                  )}
                  <div className="fk-total-row">
                    <span className="fk-total">
                      合计 <PriceText amount={yuan(amounts.payable)} size={20} />
                    </span>
                    <Button
                      color="primary"
                      disabled={!button.enabled || act.busy}
                      loading={act.busy}
                      onClick={() => void submit(product)}
                    >
                      {button.text}
                    </Button>
                  </div>
                </div>
              </BottomBar>
            </>
          );
        }}
      </AsyncView>
    </div>
  );
}

function StepButton({
  label: name,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="fk-step-button" aria-label={name} onClick={onTap}>
      <Icon size={16} weight={2}>
        {children}
      </Icon>
    </button>
  );
}
