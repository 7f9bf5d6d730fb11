// The picture table: each file under public/assets, the size it is drawn at (px), and what it
// shows; and the writing of them all as PNG.
import { join } from 'node:path';
import { CHARACTERS, avatar } from './avatars';
import {
  badge,
  banner,
  barGlyph,
  both,
  BRAND_DARK,
  bubblesGlyph,
  C,
  coin,
  corner,
  crown,
  doorGlyph,
  eraserGlyph,
  exclamation,
  heart,
  ion,
  keyboardGlyph,
  logo,
  mosqueGlyph,
  palette,
  pauseBars,
  plus,
  ROOM_COLOUR,
  rosette,
  slash,
  svg64,
  type Glyph,
} from './drawing';
import { PUBLIC_ASSETS, rasterise, writeFile } from './kit';

/**
 * One row of the table. `file` is a path relative to public/assets and may name subfolders, which
 * writeFile creates.
 */
export interface Picture {
  file: string;
  /** drawn size in CSS pixels: width (and height when not square) */
  size: number;
  /**
   * Left undefined for square pictures. makePictures hands only a width to the rasteriser, so the
   * PNG's real height follows from the proportions of the SVG; a change here alone does not alter
   * the picture.
   */
  height?: number;
  /** the PNG holds `scale` device pixels per CSS pixel */
  scale: number;
  /**
   * Wording for people who read the table; no pixel depends on it.
   */
  shows: string;
  /**
   * A function rather than a string, so that filling the table stays cheap and the drawing is
   * built when makePictures asks for it. rasterise loads no system fonts, so lettering in a
   * drawing has to be made of shapes.
   */
  svg: () => string;
}

/**
 * Filled by the pic calls below while the module loads. Their order is the order of writing.
 */
const pictures: Picture[] = [];

/**
 * Adds a row and draws nothing yet. With the default scale of 3, a size of 32 becomes a PNG 96
 * pixels wide. Names are not checked for duplicates: if two rows share a file, the later one
 * overwrites the earlier when they are written.
 */
function pic(file: string, size: number, shows: string, svg: () => string, scale = 3, height?: number): void {
  pictures.push({ file, size, height, scale, shows, svg });
}

/**
 * Stroke setting shared by three of the 18 px marks (mic, xcam and mute), so a change here redraws
 * all three; xmic sets its own 2.2.
 */
const bold = 1.6;

// Identity
pic('logo.png', 150, 'app logo: blue tile with a white speech bubble holding V-shaped sound bars', logo, 2);
// The one picture with a height of its own: 360 x 150 CSS pixels, at scale 2 a PNG 720 pixels
// wide.
pic(
  'banner.png',
  360,
  'rooms-tab banner: blue gradient with soft bubbles and waves, a glow for the logo',
  banner,
  2,
  150,
);
pic('special.png', 32, 'featured room: gold disc with a white star', () =>
  badge(ion('star', { size: 32 }), C.amber),
);
pic('normal.png', 32, 'room: blue disc with white chat bubbles', () => badge(bubblesGlyph, ROOM_COLOUR));
// The two favourite states keep the same size, 26, so one can take the other's place without
// moving the layout.
pic('romfov1.png', 26, 'not a favourite: grey outlined heart', () => heart('#8a94a3', true));
pic('romfov2.png', 26, 'favourite: red heart', () => heart('#e5383b'));
pic('search.png', 30, 'search: magnifier on a white coin', () => coin(ion('search', { stroke: 1.2 })));
// The second argument of coin colours the glyph, as the red heart here, and the coin stays white;
// the second argument of badge colours the disc instead.
pic('favorite.png', 30, 'favourites: red heart on a white coin', () =>
  coin(ion('heart', { size: 32, dy: 1 }), '#e5383b'),
);

// Room header
pic('usermenu.png', 30, 'user list: people on a white coin', () => coin(ion('people', { size: 36 })));
pic('mute1.png', 30, 'room sound on: loudspeaker with waves', () => coin(ion('volume-high', { size: 34 })));
pic('mute2.png', 30, 'room sound off: crossed loudspeaker in red', () =>
  coin(ion('volume-mute', { size: 34 }), C.red),
);
pic('door0.png', 30, 'door requests: closed door', () => coin(doorGlyph()));
// The callback takes the glyph colour and the background colour and returns SVG markup. SVG paints
// in document order, so the corner mark has to come after the door to lie on top of it. The mark
// and its "!" are given the same centre, 47,17, and have to be moved together.
pic('door1.png', 30, 'door requests waiting: closed door with an orange "!" mark', () =>
  coin((c, bg) => doorGlyph(-2.5)(c, bg) + corner(47, 17, C.orange, exclamation(47, 17))),
);
pic('priva.png', 30, 'private messages: envelope', () => coin(ion('mail', { size: 32 })));
pic('priva1.png', 30, 'new private message: envelope with a red "!" mark', () =>
  coin(
    (c, bg) => ion('mail', { size: 30, dx: -3, dy: 2 })(c, bg) + corner(47, 17, C.red, exclamation(47, 17)),
  ),
);
pic('listmenu.png', 30, 'main menu: three lines', () => coin(ion('menu', { size: 34, stroke: 1.3 })));

// Status list (main menu) and status marks (user list)
pic('aprvc.png', 24, 'available: green disc with a tick', () =>
  badge(ion('checkmark', { size: 34, stroke: 2.2 }), C.green),
);
pic('away.png', 24, 'away: yellow disc with a clock', () => badge(ion('time', { size: 34 }), C.yellow));
pic('busy.png', 24, 'busy: red disc with a bar (do not disturb)', () => badge(barGlyph, C.red));
pic('phone.png', 24, 'on the phone: violet disc with a handset', () =>
  badge(ion('call', { size: 30 }), C.violet),
);
pic('eat.png', 24, 'eating: orange disc with fork and knife', () =>
  badge(ion('restaurant', { size: 32 }), C.orange),
);
pic('sleep.png', 24, 'sleeping: indigo disc with a moon', () => badge(ion('moon', { size: 30 }), C.indigo));
pic('salat.png', 24, 'prayer: teal disc with a mosque', () => badge(mosqueGlyph, C.teal));
pic('car.png', 24, 'driving: slate disc with a car', () => badge(ion('car', { size: 34 }), C.slate));

// User-list marks
pic('mic.png', 18, 'holds the mic: green disc with a mic', () =>
  badge(ion('mic', { size: 36, stroke: bold }), C.green),
);
pic('typing.png', 18, 'typing: cyan disc with a bubble of dots', () =>
  badge(ion('chatbubble-ellipses', { size: 36 }), C.cyan),
);
pic('hand.png', 18, 'raised hand: amber disc with a hand', () =>
  badge(ion('hand-left', { size: 36 }), C.amber),
);
pic('cam.png', 18, 'camera on: blue disc with a video camera', () =>
  badge(ion('videocam', { size: 36 }), ROOM_COLOUR),
);
pic('malki.png', 20, 'tagged name: gold crown', crown);
pic('xmic.png', 18, 'no mic: dark red disc with a crossed mic', () =>
  badge(ion('mic-off', { size: 38, stroke: 2.2 }), C.darkRed),
);
pic('xcam.png', 18, 'no camera: dark red disc with a crossed camera', () =>
  badge(ion('videocam-off', { size: 38, stroke: bold }), C.darkRed),
);
// The crossing is a glyph of its own here, laid over a plain bubble with `both`; mic-off and
// videocam-off above bring theirs in the icon.
pic('xtxpv.png', 18, 'no private text: dark red disc with a crossed chat bubble', () =>
  badge(both(ion('chatbubble', { size: 32 }), slash), C.darkRed),
);
pic('reg.png', 18, 'verified name: blue rosette with a tick', rosette);
pic('mute.png', 18, 'room sound turned off: grey disc with a crossed loudspeaker', () =>
  badge(ion('volume-mute', { size: 36, stroke: bold }), C.grey),
);

// Message list
pic('p.png', 15, 'tagged sender: gold crown', crown);
// The same drawing as reg.png, rasterised for a smaller place: 15 x 3 = 45 pixels instead of 54.
pic('r.png', 15, 'verified sender: blue rosette with a tick', rosette);
pic('heart.png', 15, 'likes: red heart', () => heart('#e5383b'));
pic('in.png', 20, 'joined: green disc with an arrow into a door', () =>
  badge(ion('log-in', { size: 34 }), C.green),
);
pic('out.png', 20, 'left: red disc with an arrow out of a door', () =>
  badge(ion('log-out', { size: 34 }), C.red),
);
pic('global.png', 30, 'general message: blue disc with a megaphone', () =>
  badge(ion('megaphone', { size: 34 }), BRAND_DARK),
);
pic('blocked.png', 30, 'warning notice and bans: red no-entry sign on a white coin', () =>
  coin(ion('ban', { size: 36 }), C.red),
);

// Camera panel
pic('rotates.png', 24, 'switch camera: white camera with arrows on a dark disc', () =>
  badge(ion('camera-reverse', { size: 34 }), '#1f2937'),
);

// Footer: tool row
pic('eraser.png', 28, 'clear my view: eraser', () => coin(eraserGlyph));
pic('list.png', 28, 'quick texts: bulleted list', () => coin(ion('list', { size: 36, stroke: 1.3 })));
// The arrow is moved left by 7 to make room for the bars at x = 41, and both take the same colour
// c, so they read as one glyph.
pic('sentimg.png', 28, 'pause scrolling: down arrow with pause bars', () =>
  coin((c, bg) => ion('arrow-down', { size: 30, stroke: 1.5, dx: -7 })(c, bg) + pauseBars(41, 32, 18, c)),
);
pic('photo.png', 28, 'send a photo: picture', () => coin(ion('image', { size: 34 })));
pic('video.png', 28, 'send a video: film strip', () => coin(ion('film', { size: 34 })));
pic('recorder.png', 28, 'voice note: red record mark', () => coin(ion('recording', { size: 38 }), C.red));
// Here the bars sit inside the red corner mark and share its centre, 45,44; the mic moves left by
// 5 to stay visible beside it.
pic('stop.png', 28, 'pause the mic: mic with a red pause mark', () =>
  coin((c, bg) => ion('mic', { size: 32, dx: -5 })(c, bg) + corner(45, 44, C.red, pauseBars(45, 44, 9))),
);

// Footer: input bar
pic('mcw.png', 32, 'mic button: mic', () => coin(ion('mic', { size: 36 })));
pic('camera.png', 32, 'camera button: video camera', () => coin(ion('videocam', { size: 34 })));
pic('smbutton.png', 32, 'emoji panel: smiling face', () => coin(ion('happy', { size: 36 })));
pic('keybord.png', 32, 'back to the keyboard: keyboard', () => coin(keyboardGlyph));
pic('sendw.png', 32, 'send: paper plane', () => coin(ion('send', { size: 30, dx: 1.5 })));

// Dashboard and its preview bar
pic('back.png', 30, 'back: left arrow', () => coin(ion('arrow-back', { size: 34, stroke: 1.5 })));
pic('roominfo.png', 30, 'room information: "i"', () => coin(ion('information-circle', { size: 40 })));
pic('accounts.png', 30, 'accounts: people', () => coin(ion('people', { size: 36 })));
pic('room_settings.png', 30, 'room settings: cog', () => coin(ion('settings', { size: 36 })));
pic('reports.png', 30, 'entry log: footsteps', () => coin(ion('footsteps', { size: 34 })));
pic('amins_reports.png', 30, 'staff reports: shield with a tick', () =>
  coin(ion('shield-checkmark', { size: 34 })),
);
pic('speaker.png', 30, 'room sound: loudspeaker', () => coin(ion('volume-medium', { size: 34 })));
pic('roomChats.png', 30, 'chats: chat bubbles', () => coin(bubblesGlyph));
pic('membership.png', 24, 'staff account: blue disc with a person', () =>
  badge(ion('person', { size: 32 }), ROOM_COLOUR),
);
pic('lockim.png', 24, 'device lock set: red disc with a shut padlock', () =>
  badge(ion('lock-closed', { size: 32 }), C.red),
);
pic('unlockim.png', 24, 'no device lock: green disc with an open padlock', () =>
  badge(ion('lock-open', { size: 32 }), C.green),
);

// Permission icons: an "on" (green) and an "off" (grey) form of each
const PERMISSION_GLYPHS: Record<string, [Glyph, string]> = {
  accounts: [ion('people', { size: 38 }), 'manage accounts: people'],
  block: [ion('ban', { size: 38, stroke: 1.1 }), 'block devices: no-entry sign'],
  clear_text: [eraserGlyph, 'clear the text: eraser'],
  fire: [ion('flame', { size: 38 }), 'kick: flame'],
  member: [ion('person-add', { size: 38 }), 'manage members: person with a plus'],
  notify: [ion('notifications', { size: 36 }), 'messages: bell'],
  reports: [ion('shield-checkmark', { size: 36 }), 'staff reports: shield with a tick'],
  settings: [ion('settings', { size: 38 }), 'room settings: cog'],
  stop: [ion('mic-off', { size: 40, stroke: 2.2 }), 'mic control: crossed mic'],
  tracks: [ion('footsteps', { size: 36 }), 'entry log: footsteps'],
  unblock: [ion('key', { size: 36 }), 'lift bans: key'],
};

/**
 * The keys in table order, from accounts to unblock. They are also the file names under
 * permissions/on and permissions/off, so renaming a key renames both pictures.
 */
export const PERMISSION_NAMES = Object.keys(PERMISSION_GLYPHS);

// Two pictures for each permission, 22 from the 11 entries, both drawn from the same glyph so that
// the two states differ in colour only.
for (const [name, [glyph, shows]] of Object.entries(PERMISSION_GLYPHS)) {
  pic(`permissions/on/${name}.png`, 18, `permission granted, ${shows} (green)`, () => badge(glyph, C.green));
  // The grey form draws its own disc and ring. The 3-wide stroke is centred on radius 28.5, so the
  // ring's outer edge is at 30, which leaves 2 units free on each side of a 64-unit square. The
  // glyph follows the circle so as to be painted over it, and gets the disc colour as its
  // background.
  pic(`permissions/off/${name}.png`, 18, `permission not granted, ${shows} (grey)`, () =>
    svg64(
      `<circle cx="32" cy="32" r="28.5" fill="${C.offDisc}" stroke="${C.offRing}" stroke-width="3"/>` +
        glyph(C.offGlyph, C.offDisc),
    ),
  );
}

// Profile, album, settings
pic('img.png', 30, 'photo album: stacked pictures', () => coin(ion('images', { size: 34 })));
pic('addimg.png', 30, 'add a photo: picture with a green plus', () =>
  coin((c, bg) => ion('image', { size: 30, dx: -4, dy: -3 })(c, bg) + corner(45, 44, C.green, plus(45, 44))),
);
pic('send.png', 32, 'send a comment: blue disc with a paper plane', () =>
  badge(ion('send', { size: 30, dx: 1.5 }), ROOM_COLOUR),
);
pic('delsavebtn.png', 24, 'delete a comment: red disc with a bin', () =>
  badge(ion('trash', { size: 32 }), C.red),
);
pic('color.png', 30, 'pick a colour: painter\u2019s palette', palette);

// Avatar files are numbered from 1, and the last one, 45, is the default silhouette.
for (let n = 1; n <= 45; n++) {
  // Only the description is worked out here; avatar(n) chooses what is drawn. Avatar 1 takes entry
  // 0, and the remainder starts the list again once its end is passed, so the index stays in range
  // however many characters there are.
  const kind =
    n === 45 ? 'neutral person silhouette (default)' : CHARACTERS[(n - 1) % CHARACTERS.length].name;
  // Scale 2 makes these 96 pixels wide. Each turn of the loop has its own n, so a drawing function
  // called much later still draws its own number.
  pic(`avat/${n}.png`, 48, `avatar ${n}: ${kind}`, () => avatar(n), 2);
}

/**
 * The same array under a read-only type, not a copy, so nothing outside this module can add a row
 * without a type error.
 */
export const PICTURES: readonly Picture[] = pictures;

/**
 * The pictures of the first screen (the rooms tab's banner and logo) are also shipped as the
 * drawing itself: a fraction of the PNG's bytes, sharp at every density. The PNGs stay for the
 * documented asset paths.
 */
export const VECTORS: ReadonlyArray<{ file: string; svg: () => string }> = [
  { file: 'logo.svg', svg: logo },
  { file: 'banner.svg', svg: banner },
];

/**
 * Draws, rasterises and writes one picture at a time, and an error stops the run with the earlier
 * files already replaced. It deletes nothing itself, so the PNG of a row taken out of the table is
 * not removed here.
 */
export function makePictures(): void {
  for (const p of PICTURES) writeFile(join(PUBLIC_ASSETS, p.file), rasterise(p.svg(), p.size * p.scale));
  // The SVG text is written as drawn, without size or scale. Logo and banner come from the same
  // functions as their PNGs, so an edit to either drawing reaches both forms.
  for (const v of VECTORS) writeFile(join(PUBLIC_ASSETS, v.file), v.svg());
}
