import { asBool, asInt, asList, asStr, asStrOrNull, fields } from './rules';

/** Which list a message is in: the farm's work, or the user's own buying. */
export type MessageSide = 'farm' | 'buyer';

/** What switches and phone channels group messages by. */
export type MessageTopic = 'orders' | 'refunds' | 'watch' | 'account';
export const MESSAGE_TOPICS: readonly MessageTopic[] = ['orders', 'refunds', 'watch', 'account'];

const topicOf = (v: unknown): MessageTopic => MESSAGE_TOPICS.find((t) => t === v) ?? 'account';

/** One message of the message centre. */
export type Message = {
  readonly id: number;
  readonly side: MessageSide;
  readonly kind: string;
  readonly topic: MessageTopic;
  readonly title: string;
  readonly body: string;
  /** The app's path of the page the message is about. */
  readonly link: string;
  readonly createdAt: string | null;
  readonly read: boolean;
};

export const Message = {
  fromJson: (json: unknown): Message => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      side: j.side === 'farm' ? 'farm' : 'buyer',
      kind: asStr(j.kind),
      topic: topicOf(j.topic),
      title: asStr(j.title),
      body: asStr(j.body),
      link: asStr(j.link, '/'),
      createdAt: asStrOrNull(j.createdAt),
      read: asBool(j.read),
    };
  },
};

/** A page of one side's messages, with that side's unread count. */
export type MessagePage = {
  readonly list: readonly Message[];
  readonly total: number;
  readonly unread: number;
};

export const MessagePage = {
  fromJson: (json: unknown): MessagePage => {
    const j = fields(json);
    return {
      list: asList(j.list, Message.fromJson),
      total: asInt(j.total),
      unread: asInt(j.unread),
    };
  },
};

export type UnreadCounts = { readonly farm: number; readonly buyer: number };

export const UnreadCounts = {
  fromJson: (json: unknown): UnreadCounts => {
    const j = fields(json);
    return { farm: asInt(j.farm), buyer: asInt(j.buyer) };
  },
};

/** The switches: topics that do not ring, and quiet hours (22:00–08:00 China time). */
export type MessagePrefs = {
  readonly muted: readonly MessageTopic[];
  readonly quietHours: boolean;
};

export const MessagePrefs = {
  fromJson: (json: unknown): MessagePrefs => {
    const j = fields(json);
    const muted = Array.isArray(j.muted) ? j.muted : [];
    return {
      muted: MESSAGE_TOPICS.filter((t) => muted.includes(t)),
      quietHours: j.quietHours === undefined ? true : asBool(j.quietHours),
    };
  },
};

/** What the phone's background check reads: messages that came due, and the next cursor. */
export type MessageAlerts = { readonly list: readonly Message[]; readonly cursor: string | null };

export const MessageAlerts = {
  fromJson: (json: unknown): MessageAlerts => {
    const j = fields(json);
    return { list: asList(j.list, Message.fromJson), cursor: asStrOrNull(j.cursor) };
  },
};

/** The browser push key of the server; null when it sends no push. */
export const pushKeyOf = (json: unknown): string | null => asStrOrNull(fields(json).publicKey);
