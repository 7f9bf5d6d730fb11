// People's texts on the screens around the room, on a 390 px phone in English and Arabic: room
// names in the directory, a registered name's profile fields, an album comment's name and text,
// and the names in the dashboard's visits list. Each is a name or text ending in a mark ("!"),
// which must stay at the end of its own words, whatever the direction of the screen around it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  bounded,
  cleanup,
  launchBrowser,
  shot,
  startStack,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import { expectNameEndsWithMark, wordLefts } from './reading-order';
import { closeUserList, openUserCard } from './room-helpers';
import {
  closePeers,
  expectPagesClean,
  fillPanel,
  firstStart,
  openCountry,
  openPanel,
  panel,
  pressBack,
  roomPageName,
  roomRow,
  sel,
  signedInPeer,
} from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
/**
 * The id of the account that signs in as Karim below. The profile, the album photo and the
 * comments are all stored or looked up under it, so the id and that username have to belong
 * together.
 */
const KARIM_ID = 'e00000000000000000000002';

/** The texts, each with its letters and the mark that ends it. */
const LATIN_ROOM = { text: 'Night Owls!', letters: 'Night Owls', mark: '!', rtl: false };
/**
 * `text` must equal `letters` plus `mark`. An exclamation mark has no direction of its own and
 * takes that of its surroundings: on a right-to-left screen an unisolated "Pilot!" is drawn as
 * "!Pilot". For an `rtl` text the proper end is the left one.
 */
const ARABIC_ROOM = { text: 'ليالي جدة!', letters: 'ليالي جدة', mark: '!', rtl: true };
const LATIN_JOB = { text: 'Pilot!', letters: 'Pilot', mark: '!', rtl: false };
const ARABIC_STATUS = { text: 'سلام!', letters: 'سلام', mark: '!', rtl: true };
const LATIN_NAME = { text: 'Sam!', letters: 'Sam', mark: '!', rtl: false };
const ARABIC_NAME = { text: 'علي!', letters: 'علي', mark: '!', rtl: true };
const ARABIC_COMMENT = { text: 'رائع!', letters: 'رائع', mark: '!', rtl: true };
/** A comment without letters, which sits at the start side of the screen. */
const EMOJI_COMMENT = '👍👍';

/** A JPEG drawn in the page, as the app's cropping view yields it. */
const DRAWN_JPEG = `(() => {
  const c = document.createElement('canvas');
  c.width = 240;
  c.height = 160;
  const g = c.getContext('2d');
  g.fillStyle = '#1e6fd9';
  g.fillRect(0, 0, 240, 160);
  return c.toDataURL('image/jpeg', 0.3);
})()`;

let stack: Stack;
let browser: Browser;
/**
 * The first test fills these two users and the later tests go on with them, so the tests depend on
 * their order and the last two cannot run alone.
 */
let english: User;
let arabic: User;

/** Opens the first country on a first start, checks its room names, then signs in as staff. */
async function enterAfterTheDirectory(
  language: 'English' | 'العربية',
  username: string,
  pass: string,
): Promise<User> {
  const user = await firstStart(browser, stack, language);
  await user.page.setViewportSize(PHONE);
  await openCountry(user.page, riyadh.countryId);
  // Checked before signing in, while the directory is still on the screen. Each language looks at
  // both names, so one of the two always runs against the direction of the page.
  for (const room of [LATIN_ROOM, ARABIC_ROOM]) {
    const title = roomRow(user.page, room.text).locator(sel('room-enter'));
    await title.waitFor({ state: 'visible' });
    await expectNameEndsWithMark(title, room, `${language} directory: ${room.text}`);
  }
  await shot(user.page, `mixed-direction-directory-${language === 'English' ? 'en' : 'ar'}`);
  await openPanel(user.page, riyadh.title);
  await fillPanel(user.page, { mode: 'Member', username, pass });
  await panel(user.page).locator(sel('login-entry')).click();
  await roomPageName(user.page, riyadh.roomId);
  return user;
}

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const store = stack.ctx.store;
  // The rooms are put straight into the store before any page opens the directory. The index ends
  // the id and shifts `sort`, giving 50 for the Latin name and 51 for the Arabic one.
  for (const [i, room] of [LATIN_ROOM, ARABIC_ROOM].entries())
    await store.insertRoom({
      id: `a0000000000000000000010${i}`,
      countryId: riyadh.countryId,
      title: room.text,
      sort: 50 + i,
    });
  store.directoryChanged();
  // Only `work` and `status` carry text, one Latin and one Arabic, so the profile shows a field
  // against the screen's direction in either language.
  await store.saveProfile(KARIM_ID, {
    name: 'Karim',
    gender: '',
    dateBirth: '',
    nationality: '',
    residence: '',
    socialState: '',
    work: LATIN_JOB.text,
    about: '',
    status: ARABIC_STATUS.text,
  });

  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  closePeers();
  await cleanup();
});

/** Waits until the modal pages' animations have ended, so that positions are final. */
async function modalsSettled(page: Page): Promise<void> {
  // The animated parts lie in each modal's shadow root, which a search of the document does not
  // enter, hence the second query. With no modal open the condition holds at once, so callers
  // first wait for the page they opened to be visible.
  await waitForTrue(
    page,
    `[...document.querySelectorAll('ion-modal')].every((m) => [...(m.shadowRoot?.querySelectorAll('*') ?? [])].every((e) => e.getAnimations().every((a) => a.playState !== 'running')))`,
    5000,
  );
}

describe('mixed-direction texts around the room', () => {
  it('keeps room names in the directory in order', async () => {
    // Both enter side by side under different accounts. The limit of 90 s is shorter than the
    // test's 150 s, so a stuck entry fails under its own description.
    [english, arabic] = await bounded(
      'the owner and a master entering after the directory',
      Promise.all([
        enterAfterTheDirectory('English', 'owner', 'owner-pass'),
        enterAfterTheDirectory('العربية', 'masterg1', 'masterg-pass'),
      ]),
      90_000,
    );

    const store = stack.ctx.store;
    // For what follows: Karim in the room, with a photo in his album and two comments on it, and
    // two guests' visits, ended.
    const { peer: karim } = await signedInPeer(stack, {
      room: riyadh.roomId,
      state: 'Register',
      username: 'Karim',
      pass: 'karim-pass',
      passold: 'room-pass',
    });
    karim.send('setEmoji');
    // The wait is set up before the upload is sent, so a quick answer cannot slip past. Listening
    // for `error_msg` too makes a refused upload fail at once on the name compared below, not
    // after 10 s.
    const done = karim.next(['done_upload', 'error_msg'], 10_000);
    karim.send('addPhotoUser', {
      state: '',
      idow: KARIM_ID,
      url: (await english.page.evaluate(DRAWN_JPEG)) as string,
    });
    expect((await done).name).toBe('done_upload');
    // Read only after the upload was confirmed; the comments need the id that the photo was stored
    // with.
    const [photo] = await store.albumPhotos(KARIM_ID);
    // Names and texts are crossed: the Latin name has an Arabic comment and the Arabic name a
    // Latin one. Each marked name occurs in one comment only, which lets the next test find its
    // row by that name. All three share Karim's author id and differ in the stored name.
    for (const [i, [name, text]] of [
      [LATIN_NAME.text, ARABIC_COMMENT.text],
      [ARABIC_NAME.text, 'Great!'],
      ['Karim', EMOJI_COMMENT],
    ].entries())
      await store.insertPhotoComment({
        id: `f0000000000000000000000${i}`,
        photoId: photo!.id,
        authorId: KARIM_ID,
        authorName: name!,
        text: text!,
      });
    for (const [i, name] of [LATIN_NAME.text, ARABIC_NAME.text].entries()) {
      const visit = await signedInPeer(stack, {
        room: riyadh.roomId,
        state: 'Gust',
        username: name,
        iddev: `visitor-${i}`,
      });
      // A visitor who was not let in would leave no visit behind, and the failure would only
      // surface two tests later in the dashboard.
      expect(visit.answer.name).toBe('JoinRoom');
      // The visits list holds ended visits: the visitor leaves, and the room is told.
      visit.peer.socket.disconnect();
      // The notice shows that the departure was handled before the next visitor comes. 'attached'
      // is enough, as the row may be scrolled away or covered.
      await english.page
        .locator(`${sel('notice-row')}[data-kind="out"]`, { hasText: name })
        .waitFor({ state: 'attached' });
    }
  }, 150_000);

  it('keeps profile fields and album comments in order', async () => {
    for (const [user, lang] of [
      [english, 'en'],
      [arabic, 'ar'],
    ] as const) {
      const { page } = user;
      const card = await openUserCard(page, 'Karim');
      await card.locator(`${sel('user-menu')} button[data-action="info"]`).click();
      const profile = page.locator(sel('profile-page'));
      await profile.waitFor({ state: 'visible', timeout: 15_000 });
      // The list may already be gone once the profile is open, so failing to close it is no
      // failure of the test.
      await closeUserList(page).catch(() => undefined);
      await modalsSettled(page);
      const job = profile.locator(`${sel('profile-job')} dd`);
      // The page can be visible before its data has come. Polling for the text keeps the position
      // check from measuring an empty field.
      await expect.poll(() => job.innerText()).toBe(LATIN_JOB.text);
      await expectNameEndsWithMark(job, LATIN_JOB, `${lang} profile job`);
      await expectNameEndsWithMark(
        profile.locator(sel('profile-state')),
        ARABIC_STATUS,
        `${lang} profile status`,
      );
      await shot(page, `mixed-direction-profile-${lang}`);
      await expectAccessible(page, `mixed-direction-profile-${lang}`);

      await profile.locator(sel('profile-photo')).first().click();
      const window = page.locator(sel('reviewphoto-page'));
      await window.waitFor({ state: 'visible', timeout: 15_000 });
      await window.locator(sel('reviewphoto-comments')).click();
      const comments = window.locator(sel('reviewphoto-comment'));
      // All three must be in place before rows are picked by name, and the panel must then come to
      // rest before anything is measured.
      await expect.poll(() => comments.count()).toBe(3);
      await modalsSettled(page);
      const latin = comments.filter({ hasText: LATIN_NAME.text });
      await expectNameEndsWithMark(latin.locator('.comment-name'), LATIN_NAME, `${lang} comment name`);
      await expectNameEndsWithMark(latin.locator('.comment-text'), ARABIC_COMMENT, `${lang} comment text`);
      const arabicNamed = comments.filter({ hasText: ARABIC_NAME.text });
      await expectNameEndsWithMark(arabicNamed.locator('.comment-name'), ARABIC_NAME, `${lang} comment name`);
      // With no letters to give it a direction, this comment has to follow the screen. Its left
      // edge is compared with the middle of the phone, 390 / 2 = 195 px: beyond it in Arabic,
      // short of it in English.
      const [emoji] = await wordLefts(comments.filter({ hasText: EMOJI_COMMENT }).locator('.comment-text'), [
        EMOJI_COMMENT,
      ]);
      // A soft expectation records a failure and lets the test go on, so the screenshot and the
      // accessibility check below are still made.
      if (lang === 'ar') expect.soft(emoji, 'emoji comment on the right').toBeGreaterThan(PHONE.width / 2);
      else expect.soft(emoji, 'emoji comment on the left').toBeLessThan(PHONE.width / 2);
      await shot(page, `mixed-direction-comments-${lang}`);
      await expectAccessible(page, `mixed-direction-comments-${lang}`);
      // The back button closes the comments, then the photo window; the back arrow the profile.
      await pressBack(page);
      // Each layer has to be gone before the next press, or two presses could meet the same layer.
      // Closing everything also leaves the user back in the room, where the dashboard test starts.
      await window.locator(sel('reviewphoto-panel')).waitFor({ state: 'detached', timeout: 10_000 });
      await pressBack(page);
      await window.waitFor({ state: 'detached', timeout: 10_000 });
      await profile.locator(sel('profile-back')).click();
      await profile.waitFor({ state: 'detached', timeout: 10_000 });
    }
    await expectPagesClean(english, arabic);
  }, 120_000);

  it('keeps the names in the dashboard visits list in order', async () => {
    for (const [user, lang] of [
      [english, 'en'],
      [arabic, 'ar'],
    ] as const) {
      const { page } = user;
      await closeUserList(page).catch(() => undefined);
      await page.locator(sel('header-menu')).click();
      await page.locator(sel('menu-mangeRoom')).click();
      await page.locator(`${sel('dashboard-icon-Info')}[aria-current="page"]`).waitFor();
      // A digit in the capacity field shows that the first section has its data; only then is the
      // section changed, so the two loads do not overlap.
      await page.locator(sel('info-capacity')).filter({ hasText: /\d/ }).waitFor();
      await page.locator(sel('dashboard-icon-Reports')).click();
      await page.locator(`${sel('dashboard-page')}[data-section="Reports"]`).waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
      // Waiting for the loading overlay to be detached also succeeds when it has not appeared yet,
      // so the first row is awaited as well before the list is read.
      await page.locator(sel('visit-row')).first().waitFor({ state: 'visible' });
      // Joined into one string so that a missing name fails with the whole list in the message.
      const visits = (await page.locator(sel('visit-row')).allInnerTexts()).join(' | ');
      for (const name of [LATIN_NAME, ARABIC_NAME]) {
        expect(visits).toContain(name.text);
        // `first()` keeps the locator to a single row if a name stands in the list more than once.
        const row = page.locator(sel('visit-row'), { hasText: name.text }).first();
        await row.waitFor({ state: 'visible' });
        await expectNameEndsWithMark(row.locator('.heading-name'), name, `${lang} visit ${name.text}`);
      }
      await shot(page, `mixed-direction-visits-${lang}`);
      await expectAccessible(page, `mixed-direction-visits-${lang}`);
      await page.locator(sel('dashboard-back')).click();
    }
    await expectPagesClean(english, arabic);
  }, 90_000);
});
