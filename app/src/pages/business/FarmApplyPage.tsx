import { Button, Checkbox, Input, PullToRefresh, TextArea } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useBackHandler } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { showToast } from '../../core/toast';
import type { FarmApplication } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { ChevronRightIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/NetImage';
import { closeRegionPicker, showRegionPicker } from '../../widgets/RegionPicker';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import {
  EMPTY_APPLY_FORM,
  FARM_CATEGORIES,
  LIVE_POULTRY,
  applicationFields,
  applicationProblem,
  applyView,
  categoryText,
  formFromApplication,
  regionInitial,
  rejectNotice,
  shouldFill,
  toggleCategory,
  type ApplyForm,
  type ApplyText,
} from './farmApplyRules';
import { pickAndUpload, type ImagePurpose } from './imageUpload';
import './business.css';

/** A user's application to open a farm: the form, or what was sent while the platform decides. */
export function FarmApplyPage() {
  const api = useAtomValue(apiProvider);
  const current = useLoad(() => api.farm.current());
  const act = useAction(current.reload);
  const [form, setForm] = useState<ApplyForm>(EMPTY_APPLY_FORM);
  // Filled once from the loaded application; later loads never overwrite what was typed.
  const [filled, setFilled] = useState(false);
  if (!filled && current.state.status === 'done' && shouldFill(current.state.value)) {
    setFilled(true);
    setForm(formFromApplication(current.state.value));
  }

  useBackHandler(closeRegionPicker);

  const set = (key: ApplyText, value: string) => setForm((f) => ({ ...f, [key]: value }));

  const _pick = async (key: 'licenseImageUrl' | 'epidemicCertUrl', purpose: ImagePurpose) => {
    const url = await pickAndUpload(api, purpose);
    if (url && act.isOpen()) set(key, url);
  };

  const pickRegion = async () => {
    const choice = await showRegionPicker(regionInitial(form.displayRegion));
    if (choice && act.isOpen()) set('displayRegion', choice.label);
  };

  const _submit = async () => {
    const problem = applicationProblem(form);
    if (problem) {
      showToast(problem);
      return;
    }
    await act.run(() => api.farm.submit(applicationFields(form)), '已提交，等平台审核');
  };

  const _field = (key: ApplyText, placeholder: string, maxLength: number, tel = false) => (
    <Input
      className="fk-field"
      value={form[key]}
      onChange={(v) => set(key, v)}
      placeholder={placeholder}
      type={tel ? 'tel' : 'text'}
      inputMode={tel ? 'tel' : undefined}
      maxLength={maxLength}
    />
  );

  const _imageRow = (
    text: string,
    key: 'licenseImageUrl' | 'epidemicCertUrl',
    purpose: ImagePurpose,
  ) => {
    const url = form[key];
    return (
      <div className="fk-biz-upload-row">
        <Button size="small" fill="outline" onClick={() => void _pick(key, purpose)}>
          {url === '' ? `上传${text}` : `更换${text}`}
        </Button>
        {url !== '' && <NetImage src={url} width={72} height={72} radius={8} alt={text} />}
      </div>
    );
  };

  const formView = (application: FarmApplication | null) => {
    const notice = rejectNotice(application);
    return (
      <div className="fk-biz-body">
        {notice && <div className="fk-biz-notice">{notice}</div>}
        <SectionCard>
          <div className="fk-biz-form">
            <p className="fk-biz-note">
              销售者名称要和营业执照一致。身份证和执照只给平台审核，商品页不展示。
            </p>
            {_field('sellerName', '入驻主体名称', 60)}
            {_field('licenseNo', '统一社会信用代码', 18)}
            {_imageRow('营业执照', 'licenseImageUrl', 'license')}
            {_field('operatorName', '经营者姓名', 30)}
            {_field('idCardNo', '身份证号', 18)}
            {_field('phone', '手机号', 20, true)}
            {_field('farmName', '农场名称', 40)}
            <div
              className="fk-field fk-biz-picker fk-tappable"
              role="button"
              tabIndex={0}
              onClick={() => void pickRegion()}
            >
              <span className={form.displayRegion ? undefined : 'fk-biz-placeholder'}>
                {form.displayRegion || '所在地区'}
              </span>
              <ChevronRightIcon />
            </div>
            <TextArea
              className="fk-field"
              value={form.intro}
              onChange={(v) => set('intro', v)}
              placeholder="简介"
              rows={3}
              maxLength={2000}
            />
            <h3 className="fk-biz-heading">经营类目</h3>
            <div className="fk-biz-checks">
              {FARM_CATEGORIES.map((c) => (
                <Checkbox
                  key={c.key}
                  checked={form.categories.includes(c.key)}
                  onChange={(on) =>
                    setForm((f) => ({ ...f, categories: toggleCategory(f.categories, c.key, on) }))
                  }
                >
                  {c.label}
                </Checkbox>
              ))}
            </div>
            {form.categories.includes(LIVE_POULTRY) &&
              _imageRow('动物防疫条件合格证', 'epidemicCertUrl', 'certificate')}
            {_field('wechatMchId', '微信商户号，可先不填', 32)}
            <Button
              block
              color="primary"
              disabled={act.busy}
              loading={act.busy}
              onClick={() => void _submit()}
            >
              提交审核
            </Button>
          </div>
        </SectionCard>
      </div>
    );
  };

  const _pending = (application: FarmApplication) => (
    <PullToRefresh onRefresh={current.refresh}>
      <div className="fk-biz-body">
        <SectionCard>
          <div className="fk-biz-lines">
            <p>
              申请已提交，平台审核前不能修改。通过后，用这个账号打开「我的」，会看到农场工作台。
            </p>
            <p>主体：{application.sellerName}</p>
            <p>农场：{application.farmName}</p>
            <p>类目：{categoryText(application.categories)}</p>
          </div>
        </SectionCard>
      </div>
    </PullToRefresh>
  );

  return (
    <div className="fk-page">
      <TitleBar title="申请入驻" />
      <AsyncView state={current.state} onRetry={current.reload}>
        {(application) =>
          application !== null && applyView(application) === 'pending'
            ? _pending(application)
            : formView(application)
        }
      </AsyncView>
    </div>
  );
}
