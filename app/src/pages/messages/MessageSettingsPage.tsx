/*
 * Loads the stored message settings and lets each switch save itself, with no separate save
 * button. The page fetches and shows the load's state; the form then holds its own copy, sends a
 * full changed copy on each flip and adopts what the server answers. The switches follow that
 * copy, so they move only after a reply has come back.
 */
import { Switch } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import type { MessagePrefs } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { TOPIC_SWITCHES, withTopic } from './messageRules';
import './messages.css';

/**
 * Which messages ring (a browser push, the phone's notification) and whether they wait for the
 * morning. A switched-off kind still lands in the message centre.
 */
export function MessageSettingsPage() {
  const api = useAtomValue(apiProvider);
  const stored = useLoad(() => api.message.prefs());
  return (
    <div className="fk-page">
      <TitleBar title="消息设置" />
      <div className="fk-page-body">
        <AsyncView state={stored.state} onRetry={stored.reload}>
          {(prefs) => <SettingsForm initial={prefs} />}
        </AsyncView>
      </div>
    </div>
  );
}

/**
 * Mounted once the settings are loaded, so it never has to deal with missing ones.
 */
function SettingsForm({ initial }: { initial: MessagePrefs }) {
  const api = useAtomValue(apiProvider);
  // The prop only seeds this state at mount; from then on the replies to saves replace it.
  const [prefs, setPrefs] = useState(initial);
  const act = useAction();

  // Sends the whole object, not just the changed field. The switches are disabled while a save is
  // busy, since a second one built from the same old copy would undo the first.
  const save = (next: MessagePrefs) =>
    void act
      .call(() => api.message.savePrefs(next))
      .then((saved) => {
        // Without a reply the state is left alone, and the switches go on showing the last known
        // settings.
        if (saved) setPrefs(saved);
      });

  return (
    <>
      <SectionCard padding={0}>
        <div className="fk-divided">
          {TOPIC_SWITCHES.map((s) => {
            // The settings store what is off, so the switch shows the reverse: with muted as
            // ['refunds'], "退款" is off and the other topics are on. Turning it on saves an empty
            // list.
            return (
              <div key={s.topic} className="fk-message-switch">
                <div className="fk-message-switch-text">
                  <span className="fk-message-switch-title">{s.title}</span>
                  <span className="fk-message-switch-note">{s.note}</span>
                </div>
                <Switch
                  checked={!prefs.muted.includes(s.topic)}
                  disabled={act.busy}
                  onChange={(on) => save(withTopic(prefs, s.topic, on))}
                  aria-label={s.title}
                />
              </div>
            );
          })}
        </div>
      </SectionCard>
      <SectionCard padding={0}>
        <div className="fk-message-switch">
          <div className="fk-message-switch-text">
            <span className="fk-message-switch-title">夜间免打扰</span>
            <span className="fk-message-switch-note">
              22:00 到次日 08:00（北京时间）的消息早上再提醒；退款快到期的提醒照常
            </span>
          </div>
          <Switch
            checked={prefs.quietHours}
            disabled={act.busy}
            onChange={(on) => save({ ...prefs, quietHours: on })}
            aria-label="夜间免打扰"
          />
        </div>
      </SectionCard>
      <p className="fk-message-settings-note">关掉的类别仍会留在消息里，只是不再弹出提醒。</p>
    </>
  );
}
