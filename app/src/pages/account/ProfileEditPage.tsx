import { Button, Input, ProgressCircle } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { showToast } from '../../core/toast';
import { getPlatform } from '../../platform';
import { apiProvider, sessionControllerOf, sessionProvider } from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useAction } from '../../widgets/useAction';
import { askPasswordChange } from './PasswordDialog';
import { AVATAR_MAX_WIDTH, checkNickname } from './profileRules';
import './profile.css';

/** The user's avatar and nickname, and the way to a new password. */
export function ProfileEditPage() {
  const navigator = useNavigator();
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  // Read once: the page starts from the profile as it was when opened.
  const [avatar, setAvatar] = useState(() => session.profile?.avatar ?? null);
  const [nickname, setNickname] = useState(() => session.profile?.nickname ?? '');
  // The share of the picture sent so far; null while no upload runs.
  const [uploading, setUploading] = useState<number | null>(null);

  const act = useAction();

  const pickAvatar = async () => {
    const [picked] = await getPlatform().photos.pickImages({
      limit: 1,
      maxWidth: AVATAR_MAX_WIDTH,
    });
    if (!picked || !act.isOpen()) return;
    setUploading(0);
    const uploaded = await act.call(() =>
      api.upload.upload(picked.file, {
        purpose: 'avatar',
        fileName: picked.name,
        onProgress: (sent, total) => total > 0 && setUploading(sent / total),
      }),
    );
    if (!act.isOpen()) return;
    setUploading(null);
    // Shown now, saved only with "保存".
    if (uploaded) setAvatar(uploaded.url);
  };

  const save = async () => {
    const checked = checkNickname(nickname);
    if ('error' in checked) {
      showToast(checked.error);
      return;
    }
    const token = store.get(sessionProvider).token;
    if (!(await act.run(() => api.auth.updateProfile(checked.nickname, avatar)))) return;
    // A failed read still leaves the profile saved; the session keeps the old one till then.
    const profile = await act.call(() => api.auth.me());
    if (profile) await sessionControllerOf(store).updateProfile(profile, token);
    if (!act.isOpen()) return;
    showToast('已保存');
    navigator.back();
  };

  const changePassword = async () => {
    const change = await askPasswordChange();
    if (!change || !act.isOpen()) return;
    await act.run(
      () => api.auth.changePassword(change.oldPassword, change.newPassword),
      '密码已修改',
    );
  };

  return (
    <div className="fk-page">
      <TitleBar title="个人资料" />
      <SectionCard>
        <div className="fk-profile-avatar-box">
          <div
            className="fk-profile-avatar fk-tappable"
            aria-label="更换头像"
            {...tapProps(uploading === null ? () => void pickAvatar() : undefined)}
          >
            <NetImage
              src={avatar}
              width={80}
              height={80}
              radius={40}
              placeholder={<img src="/assets/logo.png" alt="" width={44} height={44} />}
            />
            {uploading !== null && (
              <div className="fk-profile-avatar-progress">
                <ProgressCircle
                  percent={Math.round(uploading * 100)}
                  style={{ '--size': '40px', '--track-width': '3px', '--fill-color': '#fff' }}
                />
              </div>
            )}
          </div>
          <span className="fk-profile-hint">点头像更换</span>
        </div>
      </SectionCard>

      <SectionCard>
        <label className="fk-profile-label" htmlFor="fk-nickname">
          昵称
        </label>
        <Input
          id="fk-nickname"
          className="fk-field"
          value={nickname}
          onChange={setNickname}
          maxLength={32}
          placeholder="昵称"
        />
        <div className="fk-profile-row">
          <span className="fk-profile-label">用户名</span>
          <span>{session.profile?.username ?? ''}</span>
        </div>
        <button type="button" className="fk-text-button" onClick={() => void changePassword()}>
          修改密码
        </button>
      </SectionCard>

      <BottomBar>
        <Button
          block
          color="primary"
          disabled={uploading !== null || act.busy}
          loading={act.busy && uploading === null}
          onClick={() => void save()}
        >
          保存
        </Button>
      </BottomBar>
    </div>
  );
}
