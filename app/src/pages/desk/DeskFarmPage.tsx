import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { publicConfigProvider, useSession } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { ShopSwitchButton } from '../../widgets/ShopSwitchButton';
import { DeskEntryRow, FarmBanner } from './DeskEntry';
import { farmBannerText, farmTabEntries } from './deskRules';
import './desk.css';

/** The desk's farm tab: the farm's profile, its fees, and applying for another farm. */
export function DeskFarmPage() {
  const navigator = useNavigator();
  const session = useSession();
  // Still loading or failed counts as closed: the entry appears once the platform says so.
  const applyOpen = useAtomValue(publicConfigProvider).data?.farm_apply_open === true;
  const banner = farmBannerText(session.profile);
  return (
    <div className="fk-page">
      <TitleBar title="农场" back={false} right={<ShopSwitchButton />} />
      <div className="fk-desk-list">
        {banner !== null && <FarmBanner text={banner} />}
        <SectionCard padding={0}>
          {farmTabEntries(applyOpen).map((entry) => (
            <DeskEntryRow
              key={entry.key}
              title={entry.title}
              subtitle={entry.subtitle ?? ''}
              onClick={() => void navigator.push(entry.path)}
            />
          ))}
        </SectionCard>
      </div>
    </div>
  );
}
