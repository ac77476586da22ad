import { Button, TextArea } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { askLeave } from './LeaveDialog';
import {
  pickAlbum,
  sendAlbum,
  sendPhoto,
  takePhoto,
  takeVideo,
  type CaptureContext,
} from './publishCapture';
import {
  clearPendingCapture,
  decodeDraft,
  draftWorthTelling,
  DRAFT_KEY,
  readLastFarm,
  readPendingCapture,
  writeLastFarm,
  writePendingCapture,
} from './publishDraft';
import { PublishFields } from './PublishFields';
import { PublishMediaCard } from './PublishMediaCard';
import {
  chooseAnimal,
  chooseFarm,
  EMPTY_FORM,
  farmPlace,
  isDirty,
  MAX_MEDIA,
  seedAnswers,
  settleForm,
  submitProblem,
  toggleRequest,
  visibleRequests,
  type LocalMedia,
  type PublishForm,
  type PublishOptions,
} from './publishRules';
import { useDraftKeeper } from './useDraftKeeper';
import { OPTION_NAMES, usePublishOptions } from './usePublishOptions';
import './publish.css';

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

  // The writer is whoever opened the page: a forced log-out still keeps the draft theirs. The
  // draft is read before anything can be typed, so it never overwrites what the operator types.
  const [ownerId] = useState(() => session.profile?.id ?? null);
  const [restored] = useState(() =>
    answerMode ? null : decodeDraft(prefs.getString(DRAFT_KEY), ownerId),
  );
  const [form, setForm] = useState<PublishForm>(restored ?? EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const draft = useDraftKeeper(form, { enabled: !answerMode, ownerId, prefs });
  // A camera or album this user left open when Android ended the app: its capture comes back
  // through the platform and goes into the restored draft.
  const [leftCapture] = useState(() => (answerMode ? null : readPendingCapture(prefs, ownerId)));
  const formRef = useRef(form);
  useLayoutEffect(() => {
    formRef.current = form;
  });

  const seeded = useRef(false);
  const settle = useCallback(
    (next: PublishOptions) =>
      setForm((current) => {
        let settled = settleForm(current, next, readLastFarm(prefs, ownerId));
        if (answerMode && !seeded.current && next.requests !== null && next.assets !== null) {
          seeded.current = true;
          settled = seedAnswers(settled, next, expireDays, new Date());
        }
        return settled;
      }),
    [prefs, ownerId, answerMode, expireDays],
  );
  const { options, failed, load } = usePublishOptions(api, session.profile, isOpen, settle);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (restored && draftWorthTelling(restored)) showToast('已恢复上次没发完的日记');
    void load();
  }, [load, restored]);

  // ---- leaving ----

  const close = useCallback(
    (value?: Diary) => {
      draft.finish();
      if (navigator.canPop()) navigator.pop(value);
      else navigator.go('/desk');
    },
    [draft, navigator],
  );

  const leaving = useRef(false);
  const leave = async () => {
    leaving.current = true;
    const choice = await askLeave(answerMode);
    leaving.current = false;
    if (!isOpen() || choice === 'stay') return;
    if (choice === 'keep') draft.save();
    if (choice === 'drop') draft.finish({ drop: true });
    close();
  };

  useBackHandler(() => {
    if (draft.finished() || !isDirty(formRef.current)) return false;
    if (!leaving.current) void leave();
    return true;
  });

  // ---- media ----

  const capture: CaptureContext = {
    api,
    platform: getPlatform(),
    isOpen,
    async run(work) {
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
    onProgress: (sent, total) => {
      if (isOpen() && total > 0) setProgress(sent / total);
    },
    add: (item: LocalMedia) =>
      setForm((f) => (f.media.length < MAX_MEDIA ? { ...f, media: [...f.media, item] } : f)),
    opening(pending) {
      if (answerMode || ownerId === null) return;
      if (pending === null) {
        void clearPendingCapture(prefs);
        return;
      }
      // The draft now, not half a second later: Android may end the app behind the camera.
      draft.save();
      void writePendingCapture(prefs, ownerId, pending);
    },
  };
  const captureRef = useRef(capture);
  useLayoutEffect(() => {
    captureRef.current = capture;
  });

  useEffect(() => {
    if (answerMode) return;
    if (leftCapture) void clearPendingCapture(prefs);
    return getPlatform().restored.subscribe((restoredCapture) => {
      // Only the capture this user's page asked for; anything else is not theirs to keep.
      if (!leftCapture || leftCapture.kind !== restoredCapture.kind) return;
      const ctx = captureRef.current;
      if (restoredCapture.kind === 'photo') {
        if (leftCapture.place === null || leftCapture.baseId === null) return;
        void sendPhoto(ctx, restoredCapture.photo, leftCapture.place, leftCapture.baseId);
      } else {
        void sendAlbum(ctx, restoredCapture.images, formRef.current.media.length);
      }
    });
  }, [answerMode, leftCapture, prefs]);
  const place = farmPlace(options.farms, form.baseId);

  // ---- publishing ----

  const submit = async () => {
    const problem = submitProblem(form);
    if (problem !== null || form.baseId === null) {
      showToast(problem ?? '请选择农场');
      return;
    }
    const baseId = form.baseId;
    if (ownerId !== null) void writeLastFarm(prefs, ownerId, baseId);
    const diary = await act.call(
      () =>
        api.content.publishDiary(
          baseId,
          form.content.trim(),
          form.media.map((m) => m.media.id),
          form.isPublic ? 'public' : 'buyers',
          form.assetId,
          form.productId,
          form.selected,
          form.note.trim(),
        ),
      '已发布',
    );
    if (!diary) return;
    draft.finish({ drop: true });
    close(diary);
  };

  // ---- the form ----

  const change = (next: Partial<PublishForm>) => setForm((f) => ({ ...f, ...next }));
  // In answer mode another farm means answering its requests, so they are ticked afresh.
  const pickFarm = (baseId: number | null) =>
    setForm((f) => {
      const next = chooseFarm(f, baseId, options);
      return answerMode ? seedAnswers(next, options, expireDays, new Date()) : next;
    });
  const requests = visibleRequests(options.requests, form, expireDays, new Date());

  return (
    <div className="fk-page">
      <TitleBar title="发布日记" />
      {failed.length > 0 && (
        <div className="fk-publish-failed" role="alert">
          <span>{failed.map((k) => OPTION_NAMES[k]).join('、')}没有加载出来</span>
          <button type="button" className="fk-text-button" onClick={() => void load()}>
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
        onVideo={() => void takeVideo(capture, videoMax, form.baseId)}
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
      <PublishFields
        form={form}
        options={options}
        onFarm={pickFarm}
        onAnimal={(assetId) => setForm((f) => chooseAnimal(f, assetId, options, answerMode))}
        onProduct={(productId) => change({ productId })}
        onPublic={(isPublic) => change({ isPublic })}
      />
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
