import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { SectionCard } from '../../widgets/SectionCard';
import { farmLocked, type PublishForm, type PublishOptions } from './publishRules';

export type PublishFieldsProps = {
  readonly form: PublishForm;
  readonly options: PublishOptions;
  readonly onFarm: (baseId: number | null) => void;
  readonly onAnimal: (assetId: number | null) => void;
  readonly onProduct: (productId: number | null) => void;
  readonly onPublic: (isPublic: boolean) => void;
};

const idOf = (value: string) => (value === '' ? null : Number(value));

/**
 * What the post is about and who sees it: the farm (only when there is a choice), the animal and
 * the product of that farm, and the switch "公开".
 */
export function PublishFields({ form, options, ...on }: PublishFieldsProps) {
  const farms = options.farms ?? [];
  const ofFarm = <T extends { baseId: number }>(list: readonly T[] | null) =>
    (list ?? []).filter((x) => form.baseId === null || x.baseId === form.baseId);
  const assets = ofFarm(options.assets);
  const products = ofFarm(options.products);
  const locked = farmLocked(form);
  // A restored choice stays on show until its list has loaded and said whether it is still there.
  const pending = (id: number | null, list: readonly { id: number }[]) =>
    id !== null && !list.some((x) => x.id === id) ? <option value={id}>加载中…</option> : null;
  return (
    <SectionCard padding="0 14px">
      {farms.length !== 1 && (
        <Row
          label="农场"
          note={locked ? '已拍的照片印的是这座农场的地点，换农场请先删掉这些照片' : null}
        >
          <select
            className="fk-publish-select"
            aria-label="农场"
            disabled={locked}
            value={form.baseId ?? ''}
            onChange={(e) => on.onFarm(idOf(e.target.value))}
          >
            <option value="">{options.farms === null ? '加载中…' : '请选择农场'}</option>
            {farms.map((f) => (
              <option key={f.id} value={f.id}>
                {f.name}
              </option>
            ))}
          </select>
        </Row>
      )}
      <Row label="关联认养对象">
        <select
          className="fk-publish-select"
          aria-label="关联认养对象"
          value={form.assetId ?? ''}
          onChange={(e) => on.onAnimal(idOf(e.target.value))}
        >
          <option value="">不关联</option>
          {assets.map((a) => (
            <option key={a.id} value={a.id}>
              {a.code}（{a.productTitle}）
            </option>
          ))}
          {pending(form.assetId, assets)}
        </select>
      </Row>
      <Row label="关联商品（可不选）">
        <select
          className="fk-publish-select"
          aria-label="关联商品（可不选）"
          value={form.productId ?? ''}
          onChange={(e) => on.onProduct(idOf(e.target.value))}
        >
          <option value="">不关联</option>
          {products.map((p) => (
            <option key={p.id} value={p.id}>
              {p.title}
            </option>
          ))}
          {pending(form.productId, products)}
        </select>
      </Row>
      <Row label="公开" note="公开后没买的人也能在农场页看到，并且可以分享">
        <Switch checked={form.isPublic} onChange={on.onPublic} />
      </Row>
    </SectionCard>
  );
}

function Row({
  label,
  note,
  children,
}: {
  label: string;
  note?: string | null;
  children: ReactNode;
}) {
  return (
    <div className="fk-publish-row">
      <div className="fk-publish-row-main">
        <span className="fk-publish-label">{label}</span>
        {children}
      </div>
      {note && <p className="fk-publish-row-note">{note}</p>}
    </div>
  );
}
