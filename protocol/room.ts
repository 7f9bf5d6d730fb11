/** The events of the room page, composed from its concerns. */
import type { CameraReceived, CameraSent } from './camera';
import type { LiveMediaReceived, LiveMediaSent } from './live-media';
import type { MediaReceived, MediaSent } from './media';
import type { MessagingReceived, MessagingSent } from './messaging';
import type { MicReceived, MicSent } from './mic';
import type { ModerationReceived, ModerationSent } from './moderation';
import type { RoomEntryReceived, RoomEntrySent } from './room-entry';

/** Events the room page sends. */
export interface RoomSent
  extends RoomEntrySent, MessagingSent, MicSent, CameraSent, MediaSent, ModerationSent, LiveMediaSent {}

/** Events the room page receives. */
export interface RoomReceived
  extends
    RoomEntryReceived,
    MessagingReceived,
    MicReceived,
    CameraReceived,
    MediaReceived,
    ModerationReceived,
    LiveMediaReceived {}
