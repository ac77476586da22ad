import { MESSAGE_TOPICS as TOPICS, message, messagePrefs, type Decoded } from '@heyeji/contract';

/** Which list a message is in: the farm's work, or the user's own buying. */
export type MessageSide = 'farm' | 'buyer';

/** What switches and phone channels group messages by. */
export type MessageTopic = (typeof TOPICS)[number];
export const MESSAGE_TOPICS: readonly MessageTopic[] = TOPICS;

/** One message of the message centre; `link` is the app's path of the page it is about. */
export type Message = Readonly<Decoded<typeof message>>;

export const Message = {
  fromJson: (json: unknown): Message => message.loose.parse(json),
};

/** A page of one side's messages, with that side's unread count. */
export type MessagePage = {
  readonly list: readonly Message[];
  readonly total: number;
  readonly unread: number;
};

export type UnreadCounts = { readonly farm: number; readonly buyer: number };

/** The switches: topics that do not ring, and quiet hours (22:00–08:00 China time). */
export type MessagePrefs = {
  readonly muted: readonly MessageTopic[];
  readonly quietHours: boolean;
};

export const MessagePrefs = {
  /** The record as the server sent it, with any topic this build does not know left out. */
  read: (p: Decoded<typeof messagePrefs>): MessagePrefs => ({
    muted: MESSAGE_TOPICS.filter((t) => p.muted.includes(t)),
    quietHours: p.quietHours,
  }),
};
