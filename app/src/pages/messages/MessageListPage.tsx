/*
 * Shows one side's messages page by page and keeps the read state a step ahead of the server. The
 * side taken from the query picks the list, the unread count and the target of the mark-all call.
 * Page 1 of a load puts the server's count into the shared store; a tap then lowers that count and
 * notes the id locally, and the server is told in the background while the message's link opens.
 * Marking all as read goes through useAction, which is given a reload of the list through its ref.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { useQueryText } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import type { Message } from '../../data/models';
import { refreshUnread, setUnread, unreadProvider } from '../../state/messages';
import { apiProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { PagedList, type PagedListHandle } from '../../widgets/PagedList';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useAction } from '../../widgets/useAction';
import { messageTime, sideOf, textParts } from './messageRules';
import { PushCard } from './PushCard';
import './messages.css';

const PAGE_SIZE = 20;

/**
 * The message centre: "?side=farm" lists the farm's work (from the desk), anything else the
 * user's own messages (from "我的"). Newest first; a tap marks the message read and opens its page.
 */
export function MessageListPage() {
  const navigator = useNavigator();
  const store = useStore();
  const api = useAtomValue(apiProvider);
  // The list below is keyed by this value, so a changed query mounts a fresh list instead of
  // mixing pages of both sides.
  const side = sideOf(useQueryText('side'));
  // Until a count is there, 0 stands in, which also keeps the "全部已读" button disabled.
  const unread = useAtomValue(unreadProvider)?.[side] ?? 0;
  const list = useRef<PagedListHandle>(null);
  const act = useAction(() => void list.current?.reload());
  // Read in this visit: shown as read at once, before any list reload says so.
  const [readHere, setReadHere] = useState<ReadonlySet<number>>(() => new Set());

  const load = async (page: number, size: number) => {
    const reply = await api.message.list(side, page, size);
    // The count in later pages' replies is ignored, so scrolling down leaves the stored one as it
    // is.
    if (page === 1) setUnread(store, side, reply.unread);
    return reply;
  };

  const open = (m: Message) => {
    // The list's own copy of m.read stays false after a tap, so readHere is needed too: without
    // it, opening one message twice would take the count from 3 to 1 instead of 2.
    if (!m.read && !readHere.has(m.id)) {
      // A new Set each time: React compares state by identity, so adding to the old one would not
      // redraw the row.
      setReadHere((ids) => new Set(ids).add(m.id));
      setUnread(store, side, unread - 1);
      // The mark goes on its own; a failed one shows as unread again at the next reading.
      api.message.markRead(m.id).catch(() => void refreshUnread(store));
    }
    // Not held back by the mark, so a slow or failed request does not delay the page.
    void navigator.push(m.link);
  };

  const readAll = () =>
    void act.run(async () => {
      await api.message.markAllRead(side);
      // Reached only when the server call succeeds; if it throws, the count stays.
      setUnread(store, side, 0);
    }, '已全部标为已读');

  return (
    <div className="fk-page">
      <TitleBar
        title="消息"
        right={
          <button
            type="button"
            className="fk-text-button"
            disabled={unread === 0 || act.busy}
            onClick={readAll}
          >
            全部已读
          </button>
        }
      />
      <PagedList<Message>
        key={side}
        ref={list}
        loader={load}
        pageSize={PAGE_SIZE}
        emptyText="还没有消息"
        itemKey={(m) => m.id}
        header={
          <div className="fk-message-head">
            <PushCard />
            <SectionCard padding={0}>
              <ArrowRow
                title="消息设置"
                value="提醒类别、夜间免打扰"
                onClick={() => void navigator.push('/messages/settings')}
              />
            </SectionCard>
          </div>
        }
        renderItem={(m) => (
          <MessageRow message={m} read={m.read || readHere.has(m.id)} onOpen={() => open(m)} />
        )}
      />
    </div>
  );
}

/**
 * Draws from the read prop, not message.read, because only the caller knows the ids opened in this
 * visit.
 */
function MessageRow({
  message,
  read,
  onOpen,
}: {
  message: Message;
  read: boolean;
  onOpen: () => void;
}) {
  return (
    <div
      className={
        read ? 'fk-message-row fk-tappable' : 'fk-message-row fk-message-unread fk-tappable'
      }
      {...tapProps(onOpen)}
    >
      {/* The dot says "unread" to the eye and, named, to a screen reader, first in the row. */}
      {read ? (
        <span className="fk-message-dot" aria-hidden="true" />
      ) : (
        <span className="fk-message-dot" role="img" aria-label="未读" />
      )}
      <div className="fk-message-text">
        <div className="fk-message-top">
          <span className="fk-message-title">{message.title}</span>
          <span className="fk-message-time">{messageTime(message.createdAt, new Date())}</span>
        </div>
        <div className="fk-message-body">
          {textParts(message.body).map((part, i) =>
            part.code ? (
              <span key={i} className="fk-message-code">
                {part.text}
              </span>
            ) : (
              part.text
            ),
          )}
        </div>
      </div>
    </div>
  );
}
