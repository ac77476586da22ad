import { Button, Dialog, Input, Switch } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import {
  fulfillmentChoices,
  fulfillmentLabels,
  label,
  productTypeLabels,
} from '../../core/formatters';
import { showToast } from '../../core/toast';
import type { OperatorBase, Product } from '../../data/models';
import { apiProvider, sessionProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { SectionCard } from '../../widgets/SectionCard';
import { ShopSwitchButton } from '../../widgets/ShopSwitchButton';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { PlusIcon } from './businessIcons';
import {
  DRAFT_TYPES,
  _productLine,
  draftRequest,
  newDraft,
  saleState,
  shelfQuestion,
  withType,
  type ProductDraft,
} from './productRules';
import { askConfirm } from '../../widgets/askConfirm';
import './business.css';

type Drafting = { readonly draft: ProductDraft; readonly error: string | null };

/**
 * The farms' products with their sale state: the desk's "商品" tab ("/goods") and the same list
 * on a page of its own ("/operator/products").
 */
export type OperatorProductsPageProps = {
  /** The desk's products tab has no back arrow; the stand-alone "/operator/products" has one. */
  readonly tab?: boolean;
};

export function OperatorProductsPage({ tab = false }: OperatorProductsPageProps) {
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  const products = useLoad(() => api.content.operatorProducts());
  const act = useAction(products.reload);
  const [drafting, setDrafting] = useState<Drafting | null>(null);
  // Kept after closing, so the dialog keeps its content while it fades out.
  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = () => setDialogOpen(false);
  const farms = (session.profile?.operatorBases ?? []).filter((b) => b.canContent);

  const _toggle = async (product: Product) => {
    const on = product.status !== 'on_sale';
    const yes = await askConfirm(shelfQuestion(product, on));
    if (yes && act.isOpen()) await act.run(() => api.content.shelfProduct(product.id, on));
  };

  const _create = () => {
    const first = farms[0];
    if (!first) {
      showToast('没有可管理的农场');
      return;
    }
    setDrafting({ draft: newDraft(first.baseId), error: null });
    setDialogOpen(true);
  };

  const saveDraft = async (draft: ProductDraft) => {
    const checked = draftRequest(draft);
    if ('problem' in checked) {
      setDrafting({ draft, error: checked.problem });
      return;
    }
    const r = checked.request;
    const saved = await act.run(
      () =>
        api.content.createOperatorProduct(
          r.baseId,
          r.type,
          r.title,
          r.price,
          r.involvesLivePoultry,
          r.issueCount,
          r.issueIntervalDays,
          r.fulfillmentType,
        ),
      '已存为草稿，等平台审核上架',
    );
    // A refusal (say, live poultry without a verified certificate) keeps what was typed.
    if (saved) closeDialog();
  };

  const row = (product: Product) => {
    const state = saleState(product);
    return (
      <div key={product.id} className="fk-biz-product">
        <div className="fk-biz-product-text">
          <div className="fk-biz-product-title">{product.title}</div>
          <div className="fk-biz-grey fk-biz-small">{_productLine(product)}</div>
        </div>
        {state.action === null ? (
          <span className="fk-biz-review fk-biz-small">{state.text}</span>
        ) : (
          <Button size="small" fill="outline" onClick={() => void _toggle(product)}>
            {state.action === 'on' ? '上架' : '下架'}
          </Button>
        )}
      </div>
    );
  };

  return (
    <div className="fk-page">
      <TitleBar
        title="商品"
        back={!tab}
        right={
          <span className="fk-biz-bar-actions">
            <ShopSwitchButton />
            <button
              type="button"
              className="fk-text-button fk-biz-add"
              aria-label="新建商品草稿"
              onClick={_create}
            >
              <PlusIcon />
            </button>
          </span>
        }
      />
      <LoadedList load={products} emptyText="还没有商品" className="fk-biz-body">
        {(list) => (
          <SectionCard padding={0}>
            <div className="fk-biz-rows">{list.map(row)}</div>
          </SectionCard>
        )}
      </LoadedList>
      <Dialog
        visible={dialogOpen}
        title="商品草稿"
        content={
          drafting && (
            <DraftForm
              farms={farms}
              drafting={drafting}
              onChange={(draft) => setDrafting({ draft, error: drafting.error })}
            />
          )
        }
        actions={[
          [
            { key: 'cancel', text: '取消' },
            { key: 'save', text: '保存草稿', bold: true, disabled: act.busy },
          ],
        ]}
        onAction={(action) => {
          if (action.key === 'cancel') closeDialog();
          else if (drafting) void saveDraft(drafting.draft);
        }}
        onClose={closeDialog}
      />
    </div>
  );
}

/** The desk shell's products tab. */
export function ProductsTab() {
  return <OperatorProductsPage tab />;
}

function DraftForm({
  farms,
  drafting,
  onChange,
}: {
  farms: readonly OperatorBase[];
  drafting: Drafting;
  onChange: (draft: ProductDraft) => void;
}) {
  const { draft, error } = drafting;
  const set = (patch: Partial<ProductDraft>) => onChange({ ...draft, ...patch });
  return (
    <div className="fk-biz-draft">
      <select
        className="fk-field fk-biz-select"
        aria-label="农场"
        value={draft.baseId}
        onChange={(e) => set({ baseId: Number(e.target.value) })}
      >
        {farms.map((f) => (
          <option key={f.baseId} value={f.baseId}>
            {f.baseName}
          </option>
        ))}
      </select>
      <select
        className="fk-field fk-biz-select"
        aria-label="类型"
        value={draft.type}
        onChange={(e) => onChange(withType(draft, e.target.value))}
      >
        {DRAFT_TYPES.map((t) => (
          <option key={t} value={t}>
            {label(productTypeLabels, t)}
          </option>
        ))}
      </select>
      <select
        className="fk-field fk-biz-select"
        aria-label="交付方式"
        value={draft.fulfillmentType}
        onChange={(e) => set({ fulfillmentType: e.target.value })}
      >
        {fulfillmentChoices(draft.type).map((f) => (
          <option key={f} value={f}>
            {label(fulfillmentLabels, f)}
          </option>
        ))}
      </select>
      <Input
        className="fk-field"
        placeholder="商品名称"
        value={draft.title}
        onChange={(title) => set({ title })}
        maxLength={60}
      />
      <Input
        className="fk-field"
        placeholder="价格，元"
        inputMode="decimal"
        value={draft.price}
        onChange={(price) => set({ price })}
      />
      {draft.type === 'subscribe' && (
        <>
          <Input
            className="fk-field"
            placeholder="一共几期"
            inputMode="numeric"
            value={draft.issueCount}
            onChange={(issueCount) => set({ issueCount })}
          />
          <Input
            className="fk-field"
            placeholder="每期间隔几天"
            inputMode="numeric"
            value={draft.issueIntervalDays}
            onChange={(issueIntervalDays) => set({ issueIntervalDays })}
          />
        </>
      )}
      <div className="fk-biz-switch">
        <div>
          <div>交付活禽</div>
          <div className="fk-biz-grey fk-biz-small">没有核验通过的防疫条件合格证时不能保存</div>
        </div>
        <Switch checked={draft.livePoultry} onChange={(livePoultry) => set({ livePoultry })} />
      </div>
      {error && <p className="fk-biz-error">{error}</p>}
    </div>
  );
}
