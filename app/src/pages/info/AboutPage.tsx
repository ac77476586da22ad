import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { checkUpdateNow } from '../../update/updateCheck';
import { getPlatform, type AppVersion } from '../../platform';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { SectionCard } from '../../widgets/SectionCard';
import { updateCheckContext } from '../../update/UpdateDialog';
import './info.css';

export function AboutPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const icpNo = useAtomValue(publicConfigProvider).data?.icp_no ?? '';
  const [version, setVersion] = useState<AppVersion | null>(null);

  useEffect(() => {
    let open = true;
    getPlatform()
      .appInfo.version()
      .then((v) => {
        if (open) setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  const checkUpdate = () =>
    checkUpdateNow(
      updateCheckContext(() => navigator.isOpen()),
      api,
    );

  return (
    <div className="fk-page">
      <TitleBar title="关于" />
      <div className="fk-page-body fk-about">
        <img className="fk-about-logo" src="/assets/logo.png" alt="禾野集" width={72} height={72} />
        <h1 className="fk-about-name">禾野集</h1>
        <p className="fk-about-slogan">认养、订阅，远处也能看见农场</p>
        <p className="fk-about-version">
          {version ? `v${version.versionName}（${version.buildNumber}）` : '版本读取中…'}
        </p>
        <SectionCard padding={0}>
          <div className="fk-divided">
            <ArrowRow title="检查更新" onClick={() => void checkUpdate()} />
            <ArrowRow
              title="用户协议"
              onClick={() => void navigator.push('/legal/user_agreement')}
            />
            <ArrowRow title="隐私政策" onClick={() => void navigator.push('/legal/privacy')} />
            <ArrowRow
              title="认养服务协议"
              onClick={() => void navigator.push('/legal/adoption_service')}
            />
          </div>
        </SectionCard>
        <p className="fk-about-footer">
          {icpNo && (
            <>
              {icpNo}
              <br />
            </>
          )}
          {'\u00A9 禾野集'}
        </p>
      </div>
    </div>
  );
}
