// The one home of the names under which the app keeps things on the device: the keys of the
// key-value storage and the names of the secure store's entries.

/** Every key of the app's key-value storage. */
export const StorageKeys = {
  Settings: 'Settings',
  SELECT_LANGUAGE: 'SELECT_LANGUAGE',
  Save_Info: 'Save_Info',
  Account: 'Account',
  favorite: 'favorite',
  IsCountry: 'IsCountry',
  IsRoom: 'IsRoom',
  Save_Text: 'Save_Text',
  /** Translation key of why the room put the person out, shown again once the rooms tab opens. */
  Left_Reason: 'Left_Reason',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Names under which the secure store keeps the passwords of stored records. */
export const SecretNames = {
  saveInfoPass: 'Save_Info.pass',
  saveInfoPassold: 'Save_Info.passold',
  /** A saved account's password (`pass`) or room password (`oldpass`). */
  account: (user: string, field: 'pass' | 'oldpass'): string =>
    `Account.${encodeURIComponent(user)}.${field}`,
} as const;
