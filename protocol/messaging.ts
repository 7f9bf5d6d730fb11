/** Events of public and private messages, likes, typing, mentions and emoji sets. */
import type { Flag, Id } from './common';

/** A public message as the app sends it with `messageRoom`; the server adds rank and root. */
export interface PublicMessageSend {
  /** Users who liked the message; empty when sent. */
  liked: Id[];
  /** Sending time, as an ISO 8601 UTC text with milliseconds. */
  timestamp: string;
  /** The sender's message text size in px. */
  size: number;
  /** The sender's message colour. */
  color: string;
  /** The sender's picture address. */
  img: string;
  /** The sender's name. */
  username: string;
  /** The message body (markup). */
  text: string;
  /** Always `message` from the app; notices are made by the server. */
  state: 'message';
  /** VIP tag; sent as false, the server sets the real mark. */
  tag: boolean;
  /** Verified mark; sent as false, the server sets the real mark. */
  ver: boolean;
}

/** A public message or a server notice, as delivered by `messageRoom`. */
export interface PublicMessageRecord {
  /** `message` for a user's message, `System` for a notice made by the server. */
  state: string;
  /** The sender's name, or for a notice its kind: `in`, `out`, `kb`, `stp`, `msgall`, `msgeeror`. */
  username: string;
  /** Message body or the notice's main text (markup). */
  text: string;
  /** The sender's picture address, or for a notice a text or translation key. */
  img: string;
  /** Sending time as an ISO 8601 text, or for the notices `kb` and `stp` a text shown first. */
  timestamp: string;
  /** The sender's message text size in px. */
  size?: number;
  /** The sender's message colour. */
  color?: string;
  /** Users who liked the message. */
  liked: Id[];
  /** The sender's VIP tag. */
  tag?: boolean;
  /** The sender's verified mark. */
  ver?: boolean;
  /** The sender's rank, or for the notice `stp` a translation key. */
  rank?: string;
  /** The sender is a root account (0 or 1). */
  root?: Flag;
}

/** A private message as the app sends it with `messagePrived`. */
export interface PrivateMessageSend {
  /** Sending time, as an ISO 8601 UTC text with milliseconds. */
  timestamp: string;
  /** The partner's id. */
  iduser: Id;
  /** The sender's picture address. */
  img: string;
  /** The sender's name. */
  username: string;
  /** The message body (markup). */
  text: string;
  /** The room's id. */
  idroom: Id;
}

/** A private message as delivered by `messagePrived`. */
export interface PrivateMessageRecord {
  /** Sender id. */
  idsend: Id;
  /** Receiver id. */
  idsto: Id;
  /** The sender's name. */
  username: string;
  /** The sender's picture address. */
  img: string;
  /** The message body (markup). */
  text: string;
  /** Sending time, as an ISO 8601 text. */
  timestamp: string;
  /** The sender's VIP tag. */
  tag: boolean;
  /** The sender's verified mark. */
  ver: boolean;
}

/** A private conversation with its last message (payload of `list_user_prived`). */
export interface ConversationEntry {
  /** The other user's id; opening the entry talks to this id. */
  idsend: Id;
  /** The other side of the pair. */
  userto: Id;
  /** The other user's name. */
  username: string;
  /** The other user's picture address. */
  avtr: string;
  /** The last message (markup). */
  text: string;
  /** Id of whoever sent the last message. */
  isidsend: Id;
}

/** Payload of `isliked`: a user liked a public message. */
export interface IslikedPayload {
  /** The liked message; its `timestamp` and `text` identify it. */
  msg: PublicMessageRecord;
  /** The liker's id. */
  id: Id;
}

/** Payload of `getEmoji`: the four emoji sets as picture addresses. */
export interface GetEmojiPayload {
  /** First set. */
  path1: string[];
  /** Second set. */
  path2: string[];
  /** Third set. */
  path3: string[];
  /** Fourth set. */
  path4: string[];
}

/** Message events the room page sends. */
export interface MessagingSent {
  /** Likes this public message (the whole record as received). */
  islikedmsg: (message: PublicMessageRecord) => void;
  /** True at the first input in the text field, false 800 ms later. */
  istayping: (typing: boolean) => void;
  /** A private message to the partner. */
  messagePrived: (message: PrivateMessageSend) => void;
  /** A public message to the room. */
  messageRoom: (message: PublicMessageSend) => void;
  /** Asks the server to make this user's phone vibrate. */
  send_wave: (userId: Id) => void;
  /** Asks for the emoji sets. */
  setEmoji: () => void;
}

/** Message events the room page receives. */
export interface MessagingReceived {
  /** The four emoji sets. */
  getEmoji: (payload: GetEmojiPayload) => void;
  /** Make the phone vibrate: someone mentioned this user. */
  is_send_wav: () => void;
  /** A user liked a public message. */
  isliked: (payload: IslikedPayload) => void;
  /** A private message arrived for this user. */
  ismessagedone: () => void;
  /** A private conversation with its last message. */
  list_user_prived: (entry: ConversationEntry) => void;
  /** A private message. */
  messagePrived: (message: PrivateMessageRecord) => void;
  /** A public message or a server notice. */
  messageRoom: (message: PublicMessageRecord) => void;
}
