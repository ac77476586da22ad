import { Button, Switch, Toast } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useBackHandler } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { currentFix } from '../../core/location';
import { showToast } from '../../core/toast';
import type { ManagedFarm } from '../../data/models';
import { apiProvider, invalidateFarmList, useSession } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { LandscapeIcon } from './businessIcons';
import {
  _certLabel,
  acceptingHint,
  certRejectNotice,
  mchEditorView,
  mchInitial,
  mchLines,
  pauseQuestion,
  profileArgs,
  siteFixProblem,
  siteLines,
  tagsText,
  type ProfileDraft,
} from './farmProfileRules';
import { pickAndUpload } from './imageUpload';
import { ProfileSheet } from './ProfileSheet';
import { askConfirm } from '../../widgets/askConfirm';
import { noFarm } from './noFarm';
import './business.css';

/** The farms the user operates, with what each farm controls itself. */
export function OperatorFarmPage() {
  const api = useAtomValue(apiProvider);
  const store = useStore();
  const farms = useLoad(() => api.farm.managedFarms());
  const act = useAction(farms.reload);
  const [editing, setEditing] = useState<ManagedFarm | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const session = useSession();
  const canContent = (baseId: number) =>
    session.profile?.operatorBases.some((b) => b.baseId === baseId && b.canContent) === true;
  const edit = (farm: ManagedFarm) => {
    setEditing(farm);
    setSheetOpen(true);
  };

  useBackHandler(() => {
    if (!sheetOpen) return false;
    setSheetOpen(false);
    return true;
  });

  const _accepting = async (farm: ManagedFarm, on: boolean) => {
    if (!on) {
      const pause = await askConfirm({
        title: '暂停接单',
        content: pauseQuestion(farm.baseName),
        confirmText: '暂停',
      });
      if (!pause || !act.isOpen()) return;
    }
    await act.run(() => api.farm.setAccepting(farm.baseId, on), on ? '已恢复接单' : '已暂停接单');
  };

  const _save = async (farm: ManagedFarm, draft: ProfileDraft): Promise<boolean> => {
    const saved = await act.run(
      () => api.farm.updateProfile(farm.baseId, ...profileArgs(draft)),
      '已保存',
    );
    if (saved) {
      setSheetOpen(false);
      // Buyers' pages read the farm list; a failed reload of it shows there, not here.
      store.set(invalidateFarmList).catch(() => undefined);
    }
    return saved;
  };

  const _cert = async (farm: ManagedFarm) => {
    const url = await pickAndUpload(api, 'certificate');
    if (!url || !act.isOpen()) return;
    await act.run(() => api.farm.submitCert(farm.baseId, url), '已提交，等平台核验');
  };

  /** Records where the farm is from the phone, standing there; the platform confirms it later. */
  const _site = async (farm: ManagedFarm) => {
    if (farm.site !== null) {
      const again = await askConfirm({
        title: '重新登记位置',
        content: '重新登记后要等平台再次确认，确认前发的现场照片不核验地点。',
        confirmText: '继续',
      });
      if (!again || !act.isOpen()) return;
    }
    Toast.show({ icon: 'loading', content: '正在定位…', duration: 0, maskClassName: 'fk-toast' });
    const fix = await currentFix();
    Toast.clear();
    if (!act.isOpen()) return;
    const problem = siteFixProblem(fix);
    if (problem !== null || fix === null) {
      showToast(problem ?? '');
      return;
    }
    const yes = await askConfirm({
      title: '登记农场位置',
      content: `当前位置 ${fix.lat.toFixed(6)}, ${fix.lng.toFixed(6)}，误差约 ${Math.round(fix.accuracy)} 米。请确认你正站在「${farm.baseName}」里。`,
      confirmText: '登记',
    });
    if (!yes || !act.isOpen()) return;
    await act.run(
      () => api.farm.recordSite(farm.baseId, fix.lat, fix.lng, fix.accuracy),
      '已登记，等平台确认',
    );
  };

  const _mch = async (farm: ManagedFarm) => {
    const number = await askText({
      title: '提交新商户号',
      initial: mchInitial(farm),
      placeholder: '农庄自己的微信商户号',
      note: '平台核对进件和绑定后才替换。确认前继续用现在的号收款，不影响下单。',
      maxLength: 32,
    });
    if (!number || !act.isOpen()) return;
    await act.run(() => api.farm.submitMch(farm.baseId, number), '已提交，等平台确认');
  };

  const card = (farm: ManagedFarm) => {
    const mch = mchLines(farm);
    const editor = mchEditorView(farm.mchEditor);
    const certNotice = certRejectNotice(farm);
    return (
      <SectionCard key={farm.baseId}>
        <div className="fk-biz-farm">
          <h2 className="fk-biz-title">{farm.baseName}</h2>
          <p>销售者：{farm.sellerName}</p>
          <p className={farm.licenseNo ? undefined : 'fk-biz-grey'}>
            执照号：{farm.licenseNo || '未填'}
          </p>

          {farm.canFulfill && (
            <div className="fk-biz-switch">
              <div>
                <div>接受新订单</div>
                <div className="fk-biz-grey fk-biz-small">
                  {acceptingHint(farm.acceptingOrders)}
                </div>
              </div>
              <Switch
                checked={farm.acceptingOrders}
                disabled={act.busy}
                onChange={(on) => void _accepting(farm, on)}
              />
            </div>
          )}

          <ProfileView farm={farm} />
          {farm.canFulfill && (
            <Button block fill="outline" onClick={() => edit(farm)}>
              修改介绍、封面和电话
            </Button>
          )}

          {canContent(farm.baseId) && (
            <SiteSection farm={farm} busy={act.busy} onRecord={() => void _site(farm)} />
          )}

          <div className="fk-biz-section">
            <p>防疫条件合格证：{_certLabel(farm.epidemicCertStatus)}</p>
            {certNotice && <div className="fk-biz-notice">{certNotice}</div>}
            {farm.epidemicCertUrl && (
              <NetImage
                src={farm.epidemicCertUrl}
                width={96}
                height={96}
                radius={8}
                alt="防疫条件合格证"
              />
            )}
            <Button block fill="outline" disabled={act.busy} onClick={() => void _cert(farm)}>
              上传防疫条件合格证
            </Button>
          </div>

          <div className="fk-biz-section">
            <p>{mch.confirmed}</p>
            <p className={farm.wechatMchId ? undefined : 'fk-biz-grey'}>{mch.inUse}</p>
            {mch.pending && <p className="fk-biz-amber">{mch.pending}</p>}
            {'submit' in editor ? (
              <Button block fill="outline" disabled={act.busy} onClick={() => void _mch(farm)}>
                提交新商户号
              </Button>
            ) : (
              <p className="fk-biz-grey fk-biz-small">{editor.note}</p>
            )}
          </div>
        </div>
      </SectionCard>
    );
  };

  return (
    <div className="fk-page">
      <TitleBar title="农场资料" />
      <LoadedList load={farms} empty={noFarm} className="fk-biz-body">
        {(list) => list.map(card)}
      </LoadedList>
      <ProfileSheet
        farm={editing}
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onSave={(farm, draft) => _save(farm, draft)}
      />
    </div>
  );
}

/** Where the farm is, as place checks of on-site photos measure from. */
function SiteSection({
  farm,
  busy,
  onRecord,
}: {
  readonly farm: ManagedFarm;
  readonly busy: boolean;
  readonly onRecord: () => void;
}) {
  const lines = siteLines(farm.site);
  return (
    <div className="fk-biz-section">
      <p>农场位置：{lines.state}</p>
      <p className="fk-biz-grey fk-biz-small">{lines.note}</p>
      <Button block fill="outline" disabled={busy} onClick={onRecord}>
        {lines.button}
      </Button>
    </div>
  );
}

/** The farm's public profile as buyers read it. */
function ProfileView({ farm }: { readonly farm: ManagedFarm }) {
  return (
    <div className="fk-biz-profile">
      <NetImage
        src={farm.cover}
        width={72}
        height={72}
        radius={8}
        placeholder={<LandscapeIcon />}
        alt="封面"
      />
      <div className="fk-biz-profile-text">
        <p className={farm.summary ? undefined : 'fk-biz-grey'}>
          {farm.summary || '一句话介绍未填'}
        </p>
        <p className="fk-biz-grey fk-biz-clamp">{farm.intro || '农场介绍未填'}</p>
        <p>电话：{farm.contactPhone || '未填'}</p>
        {farm.address && <p>{farm.address}</p>}
        {farm.serviceTags.length > 0 && <p>{tagsText(farm.serviceTags)}</p>}
      </div>
    </div>
  );
}
