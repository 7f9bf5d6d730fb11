/** Codes of `iserrorlogin`: why the server refused a sign-in. */
export const Refusal = {
  /** A guest took the name of a staff account of the room. */
  GuestUsesMemberName: 1,
  /** Unknown account or registered name, wrong password, wrong room password, or a bad door pass. */
  WrongNameOrPassword: 2,
  /** The room's rental, or the registration of the name, has ended. */
  Ended: 3,
  /** The room admits only its staff accounts ("OnlyAdmin"). */
  MembersOnly: 4,
  /** The room is full. */
  Full: 5,
  /** The room is closed, or there is no such room. */
  Closed: 6,
  /** The device, the address or the name is banned from the room. */
  Banned: 7,
  /** The name is not usable: malformed, reserved, or already present in the room. */
  NameRefused: 8,
  /** A guest took a protected registered name. */
  Protected: 9,
  /** The room is closed to all but its moderators, and a member account tried. */
  ModeratorsOnly: 19,
  /** A member sign-in with a registered name that is no account of the room. */
  SignInAsRegistered: 20,
} as const;

export type RefusalCode = (typeof Refusal)[keyof typeof Refusal];

/**
 * Translation keys of the `error_msg` answers to a request the server turned away before
 * looking at it, so that the person who sent it is told instead of waiting for nothing.
 */
export const RefusalText = {
  /** A message came faster than the room takes them from one person: it was not sent. */
  TooFast: 'tooFastMessages',
  /** Sign-ins came faster than the server checks them from one connection: this one was not checked. */
  TooManySignIns: 'tooManySignIns',
  /** A service the server needs (its database, the nodes' shared state) failed: nothing was done. */
  Unavailable: 'serviceUnavailable',
} as const;

export type RefusalTextKey = (typeof RefusalText)[keyof typeof RefusalText];
