// What a person is told when the microphone or the camera cannot be used: why nothing happened
// and, for a refused permission, how to allow it. Keys of the translation tables, by use.

export type DeviceUse = 'mic' | 'camera' | 'voiceNote';

/** `denied`: refused or blocked; `unavailable`: missing or held by another app; `lost`: failed once in use. */
export const DEVICE_NOTICES: Record<DeviceUse, { denied: string; unavailable: string; lost: string }> = {
  mic: { denied: 'micBlocked', unavailable: 'micMissing', lost: 'micLost' },
  camera: { denied: 'cameraBlocked', unavailable: 'cameraMissing', lost: 'cameraLost' },
  voiceNote: { denied: 'voiceNoteBlocked', unavailable: 'voiceNoteMissing', lost: 'voiceNoteMissing' },
};
