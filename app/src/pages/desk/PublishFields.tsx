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
      <Optional
        label="关联认养对象"
        value={form.assetId}
        choices={assets.map((a) => ({ id: a.id, text: `${a.code}（${a.productTitle}）` }))}
        onChange={on.onAnimal}
      />
      <Optional
        label="关联商品（可不选）"
        value={form.productId}
        choices={products.map((p) => ({ id: p.id, text: p.title }))}
        onChange={on.onProduct}
      />
      <Row label="公开" note="公开后没买的人也能在农场页看到，并且可以分享">
        <Switch checked={form.isPublic} onChange={on.onPublic} />
      </Row>
    </SectionCard>
  );
}

/** A drop-down whose first choice, "不关联", links nothing. */
function Optional({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: number | null;
  choices: readonly { id: number; text: string }[];
  onChange: (id: number | null) => void;
}) {
  return (
    <Row label={label}>
      <select
        className="fk-publish-select"
        aria-label={label}
        value={value ?? ''}
        onChange={(e) => onChange(idOf(e.target.value))}
      >
        <option value="">不关联</option>
        {choices.map((c) => (
          <option key={c.id} value={c.id}>
            {c.text}
          </option>
        ))}
        {/* A restored choice shows until its list has loaded and said whether it is still there. */}
        {value !== null && !choices.some((c) => c.id === value) && (
          <option value={value}>加载中…</option>
        )}
      </select>
    </Row>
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
