import { Button, Dialog, Switch, TextArea } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { showToast } from '../../core/toast';
import type { Diary } from '../../data/models';
import { useBackHandler, useNavigator } from '../../frame/navigation';
import { useQueryFlag } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { getPlatform } from '../../platform';
import {
  apiProvider,
  prefsProvider,
  publicConfigProvider,
  sessionProvider,
} from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { AnswerRequestsCard } from './AnswerRequestsCard';
import { pickAlbum, takePhoto, takeVideo, type CaptureContext } from './publishCapture';
import {
  decodeDraft,
  draftOwner,
  draftWorthTelling,
  DRAFT_KEY,
  encodeDraft,
  readLastFarm,
  writeLastFarm,
} from './publishDraft';
import { PublishMediaCard } from './PublishMediaCard';
import {
  chooseAnimal,
  chooseFarm,
  contentFarmIds,
  EMPTY_FORM,
  farmLocked,
  farmPlace,
  isDirty,
  MAX_MEDIA,
  NO_OPTIONS,
  seedAnswers,
  settleForm,
  submitProblem,
  toggleRequest,
  visibleRequests,
  type LocalMedia,
  type PublishForm,
  type PublishOptions,
} from './publishRules';
import './publish.css';

/** A typed draft is written this long after the last change (and at once when the page goes). */
const DRAFT_DELAY_MS = 500;

const OPTION_NAMES: Record<keyof PublishOptions, string> = {
  farms: '农场',
  products: '商品',
  assets: '认养对象',
  requests: '云点名',
};

/**
 * "发布日记": a post for one of the user's content farms. Normal mode keeps the unsent post as a
 * draft of its writer; answer mode (?answer=1) answers the watch requests of one animal.
 */
export function OperatorPublishPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const prefs = useAtomValue(prefsProvider);
  const session = useAtomValue(sessionProvider);
  const config = useAtomValue(publicConfigProvider).data;
  const answerMode = useQueryFlag('answer');
  const act = useAction();
  const { isOpen } = act;
  const expireDays = config?.watch_request_expire_days ?? 7;
  const videoMax = config?.video_max_seconds ?? 60;

  // The writer is whoever opened the page: a forced log-out still keeps the draft theirs.
  const [ownerId] = useState(() => session.profile?.id ?? null);
  const [restored] = useState(() =>
    answerMode ? null : decodeDraft(prefs.getString(DRAFT_KEY), ownerId),
  );
  const [form, setForm] = useState<PublishForm>(restored ?? EMPTY_FORM);
  const [options, setOptions] = useState<PublishOptions>(NO_OPTIONS);
  const [failed, setFailed] = useState<readonly (keyof PublishOptions)[]>([]);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  const formRef = useRef(form);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    formRef.current = form;
    optionsRef.current = options;
  });

  // ---- options ----

  const seeded = useRef(false);
  const loadOptions = useCallback(async () => {
    const farmIds = contentFarmIds(session.profile);
    const [assets, requests, farms, products] = await Promise.allSettled([
      api.content.raisingAssets(),
      api.content.pendingWatchRequests().then((page) => page.list),
      api.base.list().then((list) => list.filter((f) => farmIds.has(f.id))),
      api.product.list().then((list) => list.filter((p) => farmIds.has(p.baseId))),
    ]);
    if (!isOpen()) return;
    const previous = optionsRef.current;
    const pick = <T,>(result: PromiseSettledResult<T>, before: T | null) =>
      result.status === 'fulfilled' ? result.value : before;
    const next: PublishOptions = {
      farms: pick(farms, previous.farms),
      products: pick(products, previous.products),
      assets: pick(assets, previous.assets),
      requests: pick(requests, previous.requests),
    };
    optionsRef.current = next;
    setOptions(next);
    setFailed(
      (Object.keys(OPTION_NAMES) as (keyof PublishOptions)[]).filter((k) => next[k] === null),
    );
    const stored = readLastFarm(prefs, ownerId);
    setForm((current) => {
      let settled = settleForm(current, next, stored);
      if (answerMode && !seeded.current && next.requests !== null && next.assets !== null) {
        seeded.current = true;
        settled = seedAnswers(settled, next, expireDays, new Date());
      }
      return settled;
    });
  }, [api, session.profile, isOpen, prefs, ownerId, answerMode, expireDays]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (restored && draftWorthTelling(restored)) showToast('已恢复上次没发完的日记');
    void loadOptions();
  }, [loadOptions, restored]);

  // ---- draft ----

  // Set once the post is published or the operator chose to drop or keep it: nothing is saved
  // after that, also not when the page goes away.
  const finished = useRef(false);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** The stored draft follows the page: saved while there is something to keep, else removed. */
  const syncDraft = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    if (answerMode || finished.current || ownerId === null) return;
    const current = formRef.current;
    if (isDirty(current)) void prefs.setString(DRAFT_KEY, encodeDraft(current, ownerId));
    else if (draftOwner(prefs.getString(DRAFT_KEY)) === ownerId) void prefs.remove(DRAFT_KEY);
  }, [answerMode, ownerId, prefs]);

  useEffect(() => {
    if (answerMode) return;
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = setTimeout(syncDraft, DRAFT_DELAY_MS);
  }, [form, answerMode, syncDraft]);

  // Whatever takes the page away (closing, a forced log-out, a rebuilt stack), a change still
  // waiting for its timer is written first.
  useEffect(
    () => () => {
      if (draftTimer.current) syncDraft();
    },
    [syncDraft],
  );

  useEffect(
    () =>
      getPlatform().lifecycle.subscribe((event) => {
        if (event === 'paused' && isDirty(formRef.current)) syncDraft();
      }),
    [syncDraft],
  );

  // ---- leaving ----

  const leaving = useRef(false);
  const close = useCallback(
    (value?: Diary) => {
      finished.current = true;
      if (navigator.canPop()) navigator.pop(value);
      else navigator.go('/desk');
    },
    [navigator],
  );

  const askLeave = useCallback(async () => {
    leaving.current = true;
    const choice = await new Promise<string | null>((resolve) => {
      const normal = [
        { key: 'stay', text: '继续编辑' },
        { key: 'drop', text: '不保存' },
        { key: 'keep', text: '留下草稿', bold: true },
      ];
      const answer = [
        { key: 'stay', text: '继续编辑' },
        { key: 'leave', text: '离开', bold: true },
      ];
      const handler = Dialog.show({
        title: '离开发布页',
        content: answerMode
          ? '这次回应还没发布，离开后本次填写的内容不会保留。'
          : '照片和文字可以先留在这台手机上，下次进来会恢复。',
        closeOnMaskClick: true,
        actions: [answerMode ? answer : normal],
        onAction: (action) => {
          resolve(String(action.key));
          handler.close();
        },
        onClose: () => resolve(null),
      });
    });
    leaving.current = false;
    if (!isOpen()) return;
    if (choice === 'keep') {
      syncDraft();
      close();
    } else if (choice === 'drop') {
      finished.current = true;
      void prefs.remove(DRAFT_KEY);
      close();
    } else if (choice === 'leave') {
      close();
    }
  }, [answerMode, close, isOpen, prefs, syncDraft]);

  useBackHandler(() => {
    if (finished.current || !isDirty(formRef.current)) return false;
    if (!leaving.current) void askLeave();
    return true;
  });

  // ---- media ----

  const runBusy = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      setProgress(null);
      try {
        await work();
      } finally {
        if (isOpen()) {
          setBusy(false);
          setProgress(null);
        }
      }
    },
    [isOpen],
  );

  const capture: CaptureContext = {
    api,
    platform: getPlatform(),
    isOpen,
    run: runBusy,
    onProgress: (sent, total) => {
      if (isOpen() && total > 0) setProgress(sent / total);
    },
    add: (item: LocalMedia) =>
      setForm((f) => (f.media.length < MAX_MEDIA ? { ...f, media: [...f.media, item] } : f)),
  };

  const place = farmPlace(options.farms, form.baseId);

  // ---- publishing ----

  const submit = async () => {
    const problem = submitProblem(form);
    if (problem || form.baseId === null) {
      showToast(problem ?? '请选择农场');
      return;
    }
    if (ownerId !== null) void writeLastFarm(prefs, ownerId, form.baseId);
    const note = form.note.trim();
    const diary = await act.call(
      () =>
        api.content.publishDiary(
          form.baseId ?? 0,
          form.content.trim(),
          form.media.map((m) => m.media.id),
          form.isPublic ? 'public' : 'buyers',
          form.assetId,
          form.productId,
          form.selected,
          note,
        ),
      '已发布',
    );
    if (!diary) return;
    if (!answerMode) void prefs.remove(DRAFT_KEY);
    close(diary);
  };

  // ---- the form ----

  const farms = options.farms ?? [];
  const assets = (options.assets ?? []).filter(
    (a) => form.baseId === null || a.baseId === form.baseId,
  );
  const products = (options.products ?? []).filter(
    (p) => form.baseId === null || p.baseId === form.baseId,
  );
  const requests = visibleRequests(options.requests, form, expireDays, new Date());
  const locked = farmLocked(form);
  const change = (next: Partial<PublishForm>) => setForm((f) => ({ ...f, ...next }));
  // In answer mode another farm means answering its requests, so they are ticked afresh.
  const pickFarm = (f: PublishForm, baseId: number | null) => {
    const next = chooseFarm(f, baseId, options);
    return answerMode ? seedAnswers(next, options, expireDays, new Date()) : next;
  };
  const idOf = (value: string) => (value === '' ? null : Number(value));

  return (
    <div className="fk-page">
      <TitleBar title="发布日记" />
      {failed.length > 0 && (
        <div className="fk-publish-failed" role="alert">
          <span>{failed.map((k) => OPTION_NAMES[k]).join('、')}没有加载出来</span>
          <button type="button" className="fk-text-button" onClick={() => void loadOptions()}>
            重试
          </button>
        </div>
      )}
      <PublishMediaCard
        media={form.media}
        busy={busy}
        progress={progress}
        place={place}
        onPhoto={() => void takePhoto(capture, place, form.baseId)}
        onVideo={() => void takeVideo(capture, videoMax)}
        onAlbum={() => void pickAlbum(capture, form.media.length)}
        onRemove={(index) => change({ media: form.media.filter((_, i) => i !== index) })}
      />
      <SectionCard>
        <TextArea
          className="fk-field fk-publish-content"
          placeholder="写点今天基地里的事"
          autoSize={{ minRows: 3, maxRows: 5 }}
          maxLength={2000}
          value={form.content}
          onChange={(content) => change({ content })}
        />
      </SectionCard>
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
              onChange={(e) => setForm((f) => pickFarm(f, idOf(e.target.value)))}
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
            onChange={(e) =>
              setForm((f) => chooseAnimal(f, idOf(e.target.value), options, answerMode))
            }
          >
            <option value="">不关联</option>
            {assets.map((a) => (
              <option key={a.id} value={a.id}>
                {a.code}（{a.productTitle}）
              </option>
            ))}
            {form.assetId !== null && !assets.some((a) => a.id === form.assetId) && (
              <option value={form.assetId}>加载中…</option>
            )}
          </select>
        </Row>
        <Row label="关联商品（可不选）">
          <select
            className="fk-publish-select"
            aria-label="关联商品（可不选）"
            value={form.productId ?? ''}
            onChange={(e) => change({ productId: idOf(e.target.value) })}
          >
            <option value="">不关联</option>
            {products.map((p) => (
              <option key={p.id} value={p.id}>
                {p.title}
              </option>
            ))}
            {form.productId !== null && !products.some((p) => p.id === form.productId) && (
              <option value={form.productId}>加载中…</option>
            )}
          </select>
        </Row>
        <Row label="公开" note="公开后没买的人也能在农场页看到，并且可以分享">
          <Switch checked={form.isPublic} onChange={(isPublic) => change({ isPublic })} />
        </Row>
      </SectionCard>
      {requests.length > 0 && (
        <AnswerRequestsCard
          requests={requests}
          selected={form.selected}
          note={form.note}
          expireDays={expireDays}
          onToggle={(request, ticked) => setForm((f) => toggleRequest(f, request, ticked, options))}
          onNote={(note) => change({ note })}
        />
      )}
      <BottomBar>
        <Button
          block
          color="primary"
          disabled={busy || act.busy}
          loading={act.busy}
          onClick={() => void submit()}
        >
          发布
        </Button>
      </BottomBar>
    </div>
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
