/*
 * Guards the three translation files against drift. The key lists here are joined into one
 * expected sequence, and each language's JSON is read from disk and held against it for order,
 * completeness and non-empty texts. Some checks use the parsed object and others scan the raw
 * text, because parsing silently merges a key that is written twice. The remaining tests compare
 * the spacing at the edges of texts across languages, the cover for server refusals, the use of
 * markup, and a set of exact wordings that must not change by accident.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RefusalText } from '@protocol/refusals';

// The app's documented keys, in the order the tables keep.
const DOCUMENTED = [
  'appName',
  'wait',
  'loading',
  'user',
  'liked',
  'save_account',
  'save_account_d',
  'name_is',
  'adminenter',
  'maxname',
  'ExitMessage',
  'nothere',
  'nomaximg',
  'nomaxvideo',
  'issecrite',
  'loadingroom',
  'name_is_n',
  'showcamera',
  'room',
  'updateapp',
  'updateappin',
  'colorto',
  'exitapp',
  'isuser',
  'slroom',
  'slcountry',
  'maxpic',
  'micopen',
  'roomfinish',
  'pasoruser',
  'micadd',
  'rooms',
  'norequist',
  'closeRoom',
  'maxroom',
  'fav',
  'search',
  'more',
  'clearlist',
  'showpass',
  'favAdded',
  'favRemoved',
  'exit',
  'infouser',
  'warring',
  'reload',
  'settings',
  'buyService',
  'duration',
  'salesRoom',
  'aboutApp',
  'visitor',
  'member',
  'IDuser',
  'logged',
  'userName',
  'roomPass',
  'userPass',
  'requestName',
  'cancel',
  'login',
  'nameSaved',
  'oK',
  'save',
  'rejectPrivate',
  'disableSound',
  'disableSoundWhileTaking',
  'autoSwitchStatus',
  'lowerMyHandWhilePhone',
  'loginNotifications',
  'disableNameNotifications',
  'disablePrivateNotifications',
  'language',
  'font',
  'bold',
  'big',
  'tiny',
  'global',
  'testMessage',
  'saveSuccess',
  'langaugeChanged',
  'initSignalr',
  'logging',
  'leftRoom',
  'joinRoom',
  'pleaseWriteMessage',
  'pleaseWritecomment',
  'youAreFired',
  'youAreBlocked',
  'logOutRoom',
  'onlyuser',
  'logOutRoomMessage',
  'StopApp',
  'appreport',
  'loadingSmiles',
  'copy',
  'copied',
  'clear',
  'appAdmin',
  'changePass',
  'state',
  'mangeRoom',
  'passCode',
  'oldPass',
  'newPass',
  'confirmNewPass',
  'passNotMatch',
  'fillAlldata',
  'passChanged',
  'dashBoardTitle0',
  'dashBoardTitle1',
  'dashBoardTitle2',
  'dashBoardTitle3',
  'dashBoardTitle4',
  'dashBoardTitle5',
  'roomDetails',
  'roomName',
  'roomOwner',
  'capacity',
  'endDate',
  'accountLimits',
  'membersCount',
  'adminsCount',
  'superCount',
  'mastersCount',
  'mainDetails',
  'roomTitle',
  'welcomeMessage',
  'speaking',
  'whoCanSpeek',
  'all',
  'adminsAndMembers',
  'adminsOnly',
  'noOne',
  'speakTime',
  'visitors',
  'admin',
  'super',
  'master',
  'camera',
  'whoCanStream',
  'privateMessages',
  'whoCanChat',
  'designView',
  'designViewTitle',
  'advanced',
  'lockRoom',
  'opened',
  'closeReason',
  'close',
  'requireConfirm',
  'moveToChange',
  'removeAccount',
  'editAccount',
  'hewant',
  'accroom',
  'acccam',
  'masterg',
  'warrmsg',
  'picprofile',
  'picprofilesec',
  'nofavroom',
  'noacc',
  'noaccc',
  'clearedText',
  'clearedText2',
  'stopmsg',
  'clrmad',
  'cantEditOwner',
  'cantViewPage',
  'roomSettingsEdited',
  'banIp',
  'banDevice',
  'days',
  'hours',
  'minute',
  'quick',
  'IpBlocked',
  'deviceBlocked',
  'reportClearText',
  'reportStop',
  'add_photo',
  'mang_photo',
  'view_photo',
  'show_pro',
  'numb_view',
  'backchat',
  'prem',
  'time_join',
  'numb_tolk',
  'del_photo',
  'reportUnStop',
  'reportFire',
  'reportBlock',
  'reportBlockIP',
  'reportBlockDevice',
  'reportUnBlock',
  'reportUnBlockIp',
  'reportUnBlockDevice',
  'reportMicRound',
  'reportAddAccount',
  'reportRemoveAccount',
  'deviceLock',
  'reportEditAccount',
  'reportRoomSettings',
  'cantviewPage',
  'pass',
  'Block',
  'isfull',
  'Stop',
  'UnStop',
  'Kick',
  'MicRound',
  'CleanText',
  'GlobalMessage',
  'RemoveBlock',
  'Tracks',
  'ManageAccounts',
  'ManageMembers',
  'ManageAdmins',
  'ManageSupers',
  'ManageMasters',
  'RoomSettings',
  'Reports',
  'success',
  'policyType',
  'blockDevice',
  'blockIp',
  'unblockDevice',
  'unblockIp',
  'editProfile',
  'cantManage',
  'Forever',
  'Min15',
  'Hour6',
  'Day1',
  'Week1',
  'Month1',
  'Year1',
  'accountedited',
  'stateCar',
  'stateEat',
  'stateAway',
  'stateBusy',
  'statePhone',
  'stateSleep',
  'stateSalat',
  'newrank',
  'stateChat',
  'stateAvailble',
  'accountremoved',
  'infoAccountRemoved',
  'infoKicked',
  'infoBlocked',
  'userType',
  'profileName',
  'gender',
  'dateOfBirth',
  'nationality',
  'residence',
  'status',
  'work',
  'about',
  'male',
  'female',
  'startChat',
  'nochat',
  'stopchatme',
  'exitroom',
  'country',
  'ip',
  'blocks',
  'speekTime',
  'onlineTime',
  'visits',
  'userProfile',
  'mangeOptions',
  'userInfo',
  'errorStopped',
  'Full',
  'Puplic',
  'Private',
  'Mic',
  'Camera',
  'youAreStoped',
  'youAreUnstoped',
  'newPrivateMessage',
  'messagesIsOff',
  'adminMessage',
  'youGotTheMic',
  'Pull',
  'PullExceptMe',
  'PullExeptthis',
  'Renew',
  'GiveMic',
  'Multible',
  'infoAccountEdit',
  'infoAccountAdd',
  'reconnecting',
  'micRoundedPull',
  'micRoundedPullExceptMe',
  'micRoundedPullExeptthis',
  'micRoundedForever',
  'micRoundedRenew',
  'micRoundedGiveMic',
  'micRoundedMultible',
  'userAreStoped1',
  'userAreStoped2',
  'userAreUnstoped',
  'newVisit',
];

// The fixed texts that once read in one language on every screen, each now in all three.
const FIXED_TEXTS = [
  'acceptCamera',
  'refuseCamera',
  'warningTitle',
  'showPhotos',
  'micFree',
  'typeSomething',
  'searchRoomHint',
  'conversationsAll',
  'totalCount',
  'aboutTagline',
  'aboutVersion',
  'aboutSupport',
  'rateReview',
  'termsConditions',
  'legalNotices',
];

// The labels that only screen readers speak (icon-only controls, names of dialogs and lists),
// kept after the documented keys.
const LABELS = [
  'messageOptions',
  'removeConversation',
  'peopleHere',
  'doorRequests',
  'acceptRequest',
  'refuseRequest',
  'markMic',
  'markHand',
  'markTyping',
  'markCam',
  'markVip',
  'markStopped',
  'markVerified',
  'markMuted',
  'labelUserList',
  'labelRoomSound',
  'labelMainMenu',
  'labelClearView',
  'labelQuickTexts',
  'labelQuickText',
  'labelPauseScroll',
  'labelPhoto',
  'labelVideo',
  'labelVoiceNote',
  'labelPauseMic',
  'labelEmoji',
  'labelKeyboard',
  'labelSend',
  'labelMessage',
  'labelSwitchCamera',
  'labelEndViewing',
  'labelMoveWindow',
  'labelEmojiRecent',
  'labelEmojiSmileys',
  'labelEmojiGestures',
  'labelEmojiHearts',
  'labelEmojiAnimals',
  'goBack',
  'openMenu',
  'refreshPage',
  'backToCountries',
  'removeFavorite',
  'featuredRoom',
  'avatarChoice',
  'chooseAvatar',
  'savedAccounts',
  'forgetAccount',
  'saveAccount',
  'signInTo',
  'signInMode',
  'noSearchResults',
  'chooseColour',
  'labelProfile',
  'labelProfilePicture',
  'labelJob',
  'labelRoomName',
  'labelCountry',
  'labelSocialStatus',
  'labelBirthDate',
  'labelGender',
  'labelCounters',
  'labelProfilePhotos',
  'labelDeletePhoto',
  'labelDeleteComment',
  'labelComments',
  'labelCropArea',
  'labelSending',
  'tooFastMessages',
  'tooManySignIns',
  'serviceUnavailable',
  'passTooShort',
  'codeTooShort',
  'labelDashboardSections',
  'labelAddAccount',
  'labelActions',
  'labelColours',
  'labelChooseRoomColour',
  'labelGranted',
  'labelNotGranted',
  'labelLocked',
  'labelUnlocked',
  'labelBannedBy',
  'labelBanStart',
  'labelBanEnd',
  'labelDevice',
  'labelEntered',
  'labelLeft',
  'labelStay',
  'labelAction',
  'labelWhen',
  'labelConcerned',
  'emptyRecentEmoji',
  'emptyAlbum',
  'emptyPrivateChat',
  'newMessages',
  'mentionsYou',
  'labelUnread',
  'labelMediaMessage',
];

// The server's refusals of uploads past its quotas and its media folder's cap, at the end.
const SERVER_REFUSALS = ['uploadquota', 'mediafull'];

// The app's own notices of what went wrong and why, after them.
const NOTICES = [
  'micBlocked',
  'micMissing',
  'micLost',
  'cameraBlocked',
  'cameraMissing',
  'cameraLost',
  'voiceNoteBlocked',
  'voiceNoteMissing',
  'micPlace',
  'labelCancelVoiceNote',
  'labelSendVoiceNote',
  'videoUnplayable',
];

// A photo or video on its way, and why one did not go, last.
const UPLOADS = [
  'uploadSendingPhoto',
  'uploadSendingVideo',
  'uploadCancel',
  'uploadDismiss',
  'uploadLost',
  'uploadNotMedia',
  'uploadNotAllowed',
  'uploadsTooFast',
  'uploadExpired',
  'uploadFailed',
  'uploadBusy',
];

// Labels of the app's own settings beyond the documented ones, last.
const OWN_SETTINGS = ['liveMediaSetting'];

/**
 * This is the order the JSON files must follow, and it is not the order of declaration above:
 * LABELS comes before FIXED_TEXTS. A new key has to go at the same place in its list here and in
 * all three files, or the order test fails.
 */
const KEYS = [
  ...DOCUMENTED,
  ...LABELS,
  ...FIXED_TEXTS,
  ...SERVER_REFUSALS,
  ...NOTICES,
  ...UPLOADS,
  ...OWN_SETTINGS,
];

/**
 * Each code is also the base name of a JSON file. `as const` keeps the literal types, from which
 * `Language` is derived, so a code outside this list does not compile.
 */
const LANGUAGES = ['en', 'ar', 'fr'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * Written as an escape because the character looks just like an ordinary space in an editor, and
 * the tests below tell the two apart.
 */
const NBSP = '\u00A0';

/**
 * The path is resolved from this module rather than from the working directory: two levels up from
 * `src/shell` and then into `public`. The text is returned unparsed because repeated keys can only
 * be seen there.
 */
function rawText(code: Language): string {
  return readFileSync(new URL(`../../public/assets/i18n/${code}.json`, import.meta.url), 'utf8');
}

/**
 * When a key is written twice, `JSON.parse` keeps the place of the first and the value of the
 * last. The order test can therefore pass for a file with repeats, so these are checked on the raw
 * text. Values stay `unknown` since nothing has yet shown that they are strings.
 */
function table(code: Language): Record<string, unknown> {
  return JSON.parse(rawText(code)) as Record<string, unknown>;
}

/** The keys of a flat JSON object as they stand in its text, repeats included. */
function keysInText(text: string): string[] {
  const keys: string[] = [];
  // Matches whole string literals, keys and values alike. The `\\.` branch consumes an escaped
  // quote, so it does not end the literal early, and a colon inside a value is swallowed with that
  // value instead of making it look like a key.
  for (const match of text.matchAll(/"(?:[^"\\]|\\.)*"/g)) {
    // What follows the literal decides its role. In `{"wait": "Please wait ..."}` the first
    // literal is followed by a colon and is kept; the second is followed by the closing brace and
    // is dropped. Trimming allows white space before the colon.
    const after = text.slice(match.index + match[0].length).trimStart();
    // Parsing the literal strips its quotes and decodes its escapes, so the result compares equal
    // to the plain names in KEYS.
    if (after.startsWith(':')) keys.push(JSON.parse(match[0]) as string);
  }
  return keys;
}

/** How a text begins and ends: with a space, a no-break space, or neither. */
function edges(text: string): [string, string] {
  // An empty text has no first character, so `undefined` must be accepted; it counts as 'none', as
  // does any other character, a tab included.
  const kind = (ch: string | undefined) => (ch === ' ' ? 'space' : ch === NBSP ? 'nbsp' : 'none');
  // `${NBSP}day` gives nbsp and none, while 'deleted account ' gives none and space.
  return [kind(text[0]), kind(text[text.length - 1])];
}

describe('translation tables', () => {
  it('lists the keys without repeats: the 310 documented ones, then the labels', () => {
    expect(DOCUMENTED).toHaveLength(310);
    // A name that stands in two of the lists makes the set smaller than the array. The order test
    // could then never pass, since an object cannot hold a key twice.
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  it.each(LANGUAGES)('%s holds exactly those keys, in order, each with a non-empty text', (code) => {
    const entries = table(code);
    // Array equality covers missing keys, extra keys and order in one step. Order can be relied on
    // because `JSON.parse` keeps string keys as written, apart from integer-like names, and KEYS
    // has none of those.
    expect(Object.keys(entries)).toEqual(KEYS);
    // Collects the offending entries instead of a yes or no, so a failure prints them. `trim`
    // removes no-break spaces too, so a text made only of those counts as empty.
    const empty = Object.entries(entries).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '',
    );
    expect(empty).toEqual([]);
    // The app's name is not translated: the same spelling is expected in all three tables.
    expect(entries.appName).toBe('Vorlinka');
  });

  // Arabic is left out because it repeats two keys; the next test pins those down.
  it.each(['en', 'fr'] as const)('%s writes every key once', (code) => {
    expect(keysInText(rawText(code))).toEqual(KEYS);
  });

  it('ar writes Forever and reportRoomSettings twice, every other key once, and the later text counts', () => {
    const raw = keysInText(rawText('ar'));
    const counts = new Map<string, number>();
    for (const key of raw) counts.set(key, (counts.get(key) ?? 0) + 1);
    // A Map iterates in order of first insertion, so the pairs come out in file order:
    // `reportRoomSettings` stands before `Forever`. A third repeated key, or a third copy of one
    // of these, fails the comparison.
    const repeated = [...counts].filter(([, n]) => n !== 1);
    expect(repeated).toEqual([
      ['reportRoomSettings', 2],
      ['Forever', 2],
    ]);
    // Sets ignore order and repeats, so this only checks that the raw scan finds the same names as
    // KEYS.
    expect(new Set(raw)).toEqual(new Set(KEYS));
    // Reads the parsed table, where the last of the two texts wins; swapping the two entries in
    // the file would change what is read here.
    expect(table('ar').Forever).toBe('وقت مفتوح');
  });

  it('begins and ends every text alike in the three languages, where the app joins a value to it', () => {
    const en = table('en') as Record<string, string>;
    const mismatched: string[] = [];
    // English is the reference, so only the other two are compared with it; if both match it, they
    // also match each other.
    for (const code of ['ar', 'fr'] as const) {
      const other = table(code) as Record<string, string>;
      for (const key of KEYS) {
        // The pairs are joined to strings because `!==` on two arrays compares identity and would
        // report every key. If the Arabic `days` began with a plain space, 'space,none' would
        // differ from the English 'nbsp,none' and `ar:days` would be listed.
        if (edges(other[key]).join() !== edges(en[key]).join()) mismatched.push(`${code}:${key}`);
      }
    }
    expect(mismatched).toEqual([]);
  });

  it.each(LANGUAGES)('%s has a text for every refusal the server answers in words', (code) => {
    const entries = table(code);
    // The values of `RefusalText` serve as translation keys. One without an entry looks up
    // `undefined` and stays in the filtered list, so the failure names it.
    expect(Object.values(RefusalText).filter((key) => typeof entries[key] !== 'string')).toEqual([]);
  });

  it('holds markup only in the Arabic text of updateapp, a line break', () => {
    // Builds one flat list of [code, key, text] across the languages. A single angle bracket is
    // enough to be listed, so a broken tag is caught as well as a whole one.
    const withMarkup = LANGUAGES.flatMap((code) =>
      Object.entries(table(code) as Record<string, string>)
        .filter(([, text]) => /[<>]/.test(text))
        .map(([key, text]) => [code, key, text]),
    );
    // Checked before the entry is indexed, so a table without markup fails on the count and not on
    // reading from `undefined`.
    expect(withMarkup).toHaveLength(1);
    expect(withMarkup[0].slice(0, 2)).toEqual(['ar', 'updateapp']);
    // Allows exactly one `<br>` with text on both sides; a second tag, or a break at either end,
    // does not match.
    expect(withMarkup[0][2]).toMatch(/^[^<>]+<br>[^<>]+$/);
  });

  // Fixed texts of one language, each given to the other two: no screen mixes them in.
  it.each([
    ['acceptCamera', 'قبول'],
    ['refuseCamera', 'رفض'],
    ['warningTitle', 'تحذير'],
    ['showPhotos', 'عرض الصور'],
    ['buyService', 'شراء خدمة'],
  ])('ar %s is %j', (key, text) => {
    // The row gives the whole value, so a stray space at either end fails too.
    expect(table('ar')[key]).toBe(text);
  });

  // The system's own English texts, letter for letter.
  it.each([
    ['appName', 'Vorlinka'],
    ['wait', 'Please wait ...'],
    ['loading', 'Loading room list'],
    ['reconnecting', 'The connection has been disconnected while retrying'],
    ['StopApp', 'The application is closed, please try again later'],
    ['appreport', 'Maintenance is currently available. Please try again later'],
    ['initSignalr', 'Contacting ...'],
    ['logging', 'Signing in'],
    ['login', 'Entry'],
    ['isuser', 'This user is registered as a member'],
    ['pasoruser', 'username or password incorrect !'],
    ['roomfinish', 'The subscription date has expired.'],
    ['youAreBlocked', 'K was banned by the administration'],
    ['maxname', 'Entry with more than 30 characters is not allowed'],
    ['nothere', 'You cannot login as a member. Please login as a registrar'],
    ['updateapp', "Application has been updated. Please update it by clicking 'Update' ."],
    ['days', `${NBSP}day`],
    ['hours', `${NBSP}hour`],
    ['minute', `${NBSP}minute`],
    ['reportUnStop', `${NBSP}Cancel Stop`],
    ['joinRoom', `${NBSP}Join the room`],
    ['leftRoom', `${NBSP}He left the room`],
    ['dashBoardTitle0', `${NBSP}Room information`],
    ['dashBoardTitle4', `${NBSP}Register the room`],
    ['warring', ' Warning'],
    ['newrank', 'You have been promoted to '],
    ['infoAccountRemoved', 'deleted account '],
    ['infoKicked', 'expelled member '],
    ['micRoundedPullExeptthis', 'pulled the mic out of everyone except '],
    ['micRoundedPull', 'He pulled the mic from'],
    ['userAreStoped2', 'by '],
    ['Forever', 'Time is open'],
    ['acccam', 'Please wait for your admission'],
    ['numb_view', 'Number of visitors'],
    ['admin', 'Admin'],
    ['super', 'Super Admin'],
    ['superCount', 'Number of Super Admin:'],
    ['status', 'Status'],
    ['micFree', 'Mic Free'],
    ['typeSomething', 'Type something...'],
    ['searchRoomHint', "Enter part room's name or room ID"],
    ['conversationsAll', 'All'],
    ['totalCount', 'Total:'],
    ['aboutTagline', 'Audio/Video chat rooms'],
    ['aboutVersion', 'Version:'],
    ['aboutSupport', 'Support number :'],
    ['rateReview', 'Rate & Review'],
    ['termsConditions', 'Terms & conditions'],
    ['legalNotices', 'Legal Notices'],
    ['membersCount', 'Number of members :'],
    ['adminsCount', 'Number of people:'],
    ['cantEditOwner', 'You can not modify the Master Master'],
    ['copy', 'Copies'],
    ['save', 'save'],
    ['backchat', 'Back to the general chat.'],
    ['disablePrivateNotifications', 'Deactivate public message alerts'],
    ['Tracks', 'Log out'],
    ['masterg', 'Master (Girl)'],
    ['langaugeChanged', 'Directions will be modified the next time you open the app'],
  ])('en %s is %j', (key, text) => {
    // Compared exactly, with odd wording, capitals and spacing included: ' Warning' must keep its
    // leading plain space, and `${NBSP}day` its no-break one. Correcting the English of a listed
    // text means changing its row here as well.
    expect(table('en')[key]).toBe(text);
  });
});
