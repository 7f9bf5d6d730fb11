// Mixed scripts on a 390 px phone, in Arabic and English: the room banner with a Latin text
// around the reader's Arabic name, a mention of a Latin name before Arabic words, an emoji-only
// message, names ending in punctuation inside the join notices' translated sentences, a
// conversation's last line and the private window keep their words in reading order on screen.
// A kick notice keeps its staff name and kicked name in order, the mic line its speaker's name.
// A message that mentions a person is highlighted, in words too, for that person only.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { expectNameEndsWithMark, wordLefts } from './reading-order';
import { messageRow, openUserCard, publicChat, say, showPublicChat, userRow } from './room-helpers';
import { closePeers, enterRoom, expectPagesClean, sel, signedInPeer } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const GUEST = 'سميرة';
const QUESTION = 'هل أنت هنا؟';
/** Names whose last character, a neutral one, would move to the wrong end without isolation. */
const LATIN_GUEST = 'Sam!';
const ARABIC_GUEST = 'علي!';

let stack: Stack;
let browser: Browser;
let guest: User;
let member: User;
/** Comes in later, in English, so that the others see a notice of it. */
let latin: User;
/** Comes in after the Latin name; kicked at the end. */
let arabic: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  [guest, member] = await bounded(
    'two people entering Riyadh Nights in Arabic',
    Promise.all([
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: GUEST }, { language: 'العربية' }),
      enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Member', username: 'member1', pass: 'member-pass' },
        { language: 'العربية' },
      ),
    ]),
    60_000,
  );
  for (const { page } of [guest, member]) {
    await page.setViewportSize(PHONE);
    for (const name of [GUEST, 'member1']) await userRow(page, name).waitFor({ state: 'attached' });
  }
});

afterAll(async () => {
  closePeers();
  await cleanup();
});

const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! < x);

/** The join notice of `name` on `page`. */
const joinNotice = (page: User['page'], name: string) =>
  page.locator(`${sel('notice-row')}[data-kind="in"]`, { hasText: name });

describe('mixed-direction text in Arabic and English', () => {
  it('keeps the banner, a mention and an emoji-only message in reading order', async () => {
    // The banner is the room's English sentence around the reader's Arabic name: read left to right.
    const banner = guest.page.locator(sel('room-info'));
    await expect.poll(() => banner.textContent()).toContain(GUEST);
    expect(increasing(await wordLefts(banner, ['Welcome', GUEST, 'to', 'Riyadh', 'Nights']))).toBe(true);

    // An Arabic question after a mention of a Latin name reads right to left, the name first.
    await say(guest.page, `,member1 ${QUESTION}`);
    const body = messageRow(member.page, QUESTION).locator(sel('message-body'));
    await body.waitFor({ state: 'visible' });
    const [name, first, last] = await wordLefts(body, ['member1', 'هل', 'هنا']);
    expect(name).toBeGreaterThan(first!);
    expect(first).toBeGreaterThan(last!);

    // An emoji alone sits at the start side of an Arabic screen: the right.
    await say(member.page, '👍👍');
    const emoji = messageRow(guest.page, '👍👍').locator(sel('message-body'));
    await emoji.waitFor({ state: 'visible' });
    const [left] = await wordLefts(emoji, ['👍👍']);
    expect(left).toBeGreaterThan(PHONE.width / 2);

    await shot(guest.page, 'mixed-direction-guest-ar');
    await shot(member.page, 'mixed-direction-member-ar');
    await expectAccessible(member.page, 'mixed-direction-room-ar');
    expect(await publicChat(member.page).count()).toBe(1);
    await expectPagesClean(guest, member);
  }, 60_000);

  it('keeps names inside notices, a conversation line and the private window in order', async () => {
    latin = await bounded(
      'a Latin name entering in English',
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: LATIN_GUEST }, { language: 'English' }),
      60_000,
    );
    await latin.page.setViewportSize(PHONE);

    // Each order is checked softly, so that one run tells every place where it is wrong.
    // Arabic screen: "Sam! دخل الغرفة", the exclamation mark after the name, on its right.
    const arabicNotice = joinNotice(member.page, LATIN_GUEST);
    await arabicNotice.waitFor({ state: 'visible' });
    const [sam, bang] = await wordLefts(arabicNotice, ['Sam', '!']);
    expect.soft(bang).toBeGreaterThan(sam!);

    // English screen: an Arabic name's exclamation mark ends it, on its left.
    arabic = await bounded(
      'an Arabic name entering',
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: ARABIC_GUEST }, { language: 'العربية' }),
      60_000,
    );
    const latinNotice = joinNotice(latin.page, ARABIC_GUEST);
    await latinNotice.waitFor({ state: 'visible' });
    const [ali, aliBang, join] = await wordLefts(latinNotice, ['علي', '!', 'Join']);
    expect.soft(aliBang).toBeLessThan(ali!);
    expect.soft(ali).toBeLessThan(join!);
    await shot(latin.page, 'mixed-direction-notice-en');
    await expectAccessible(latin.page, 'mixed-direction-room-en');
    await shot(member.page, 'mixed-direction-notice-ar');

    // A private question in Arabic after a mention, from the Latin name to member1.
    const card = await openUserCard(latin.page, 'member1');
    await card.locator('[data-action="privedmessage"]').click();
    await latin.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
    await say(latin.page, `,member1 ${QUESTION}`);
    await latin.page.locator(sel('private-chat')).getByText(QUESTION).waitFor({ state: 'visible' });

    await member.page.locator(sel('header-private')).click();
    const row = member.page.locator(sel('conversation-row'), { hasText: LATIN_GUEST });
    await row.waitFor({ state: 'visible' });
    const [rowName, rowBang] = await wordLefts(row.locator('.name'), ['Sam', '!']);
    expect.soft(rowBang).toBeGreaterThan(rowName!);
    const [lastName, lastFirst, lastEnd] = await wordLefts(row.locator(sel('conversation-last')), [
      'member1',
      'هل',
      'هنا',
    ]);
    expect.soft(lastName).toBeGreaterThan(lastFirst!);
    expect.soft(lastFirst).toBeGreaterThan(lastEnd!);
    await shot(member.page, 'mixed-direction-conversations-ar');
    await expectAccessible(member.page, 'mixed-direction-conversations-ar');

    await row.locator('button.open').click();
    const privateChat = member.page.locator(sel('private-chat'));
    await privateChat.getByText(QUESTION).waitFor({ state: 'visible' });
    const [partner, partnerBang] = await wordLefts(privateChat.locator(sel('private-partner')), ['Sam', '!']);
    expect.soft(partnerBang).toBeGreaterThan(partner!);
    const [bodyName, bodyFirst] = await wordLefts(privateChat.locator(sel('message-body')), [
      'member1',
      'هل',
    ]);
    expect.soft(bodyName).toBeGreaterThan(bodyFirst!);
    await shot(member.page, 'mixed-direction-private-ar');
    await expectAccessible(member.page, 'mixed-direction-private-ar');
    await showPublicChat(member.page);
    await expectPagesClean(guest, member, latin, arabic);
  }, 120_000);

  it('highlights a mention, said in words, for the person mentioned only', async () => {
    await showPublicChat(latin.page);
    // "member" is not member1: a longer name is no mention of a shorter one and the reverse.
    await say(latin.page, 'member1, look at this');
    await say(latin.page, ',member hello');

    const mentioned = messageRow(member.page, 'look at this');
    await mentioned.waitFor({ state: 'visible' });
    const mark = mentioned.locator(sel('message-mentions-you'));
    await expect.poll(() => mark.innerText()).toBe('يذكرك');
    expect(await mentioned.locator('button.head').innerText()).toContain('يذكرك');
    const background = await mentioned
      .locator(sel('message-body'))
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(255, 241, 184)');
    const other = messageRow(member.page, 'member hello');
    await other.waitFor({ state: 'visible' });
    expect(await other.locator(sel('message-mentions-you')).count()).toBe(0);

    // The sender and a third person see the same message plain.
    for (const page of [latin.page, guest.page]) {
      const seen = messageRow(page, 'look at this');
      await seen.waitFor({ state: 'visible' });
      expect(await seen.locator(sel('message-mentions-you')).count()).toBe(0);
      expect(
        await seen.locator(sel('message-body')).evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgba(0, 0, 0, 0)');
    }
    // The reader's own name in English, on the English screen.
    await say(guest.page, `${LATIN_GUEST}, ${QUESTION}`);
    const latinMention = messageRow(latin.page, QUESTION).last();
    await latinMention.waitFor({ state: 'visible' });
    await expect
      .poll(() => latinMention.locator(sel('message-mentions-you')).innerText())
      .toBe('Mentions you');

    await shot(member.page, 'mixed-direction-mention-ar');
    await shot(latin.page, 'mixed-direction-mention-en');
    await expectAccessible(member.page, 'mixed-direction-mention-ar');
    await expectAccessible(latin.page, 'mixed-direction-mention-en');
    await expectPagesClean(guest, member, latin);
  }, 90_000);

  it('keeps a Latin name on the mic line of an Arabic screen in order', async () => {
    const micButton = latin.page.locator(sel('footer-mic'));
    await micButton.click();
    await expect.poll(() => micButton.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    const micName = member.page.locator('#namemic');
    await expect.poll(() => micName.innerText(), { timeout: 15_000 }).toBe(LATIN_GUEST);
    await expectNameEndsWithMark(micName, { letters: 'Sam', mark: '!', rtl: false }, 'Arabic mic line');
    await shot(member.page, 'mixed-direction-mic-ar');
  }, 60_000);

  it('keeps the staff name and the kicked name of a kick notice in order', async () => {
    const { peer: master } = await signedInPeer(stack, {
      room: riyadh.roomId,
      state: 'Member',
      username: 'master1',
      pass: 'master-pass',
    });
    const targetId = await userRow(latin.page, ARABIC_GUEST).locator('button').getAttribute('data-user');
    master.send('UserStats', { state: 1, idRoom: riyadh.roomId, id: targetId, system: 'app' });
    const arabicName = { letters: 'علي', mark: '!', rtl: true };

    // English: "master1 expelled member  علي!", the Arabic name last, its mark on its left.
    const english = latin.page.locator(`${sel('notice-row')}[data-kind="kb"]`);
    await english.waitFor({ state: 'visible' });
    expect.soft(increasing(await wordLefts(english, ['master1', 'expelled', 'علي']))).toBe(true);
    await expectNameEndsWithMark(english, arabicName, 'English kick notice');
    // Arabic: the same sentence from the right.
    const arabicNotice = member.page.locator(`${sel('notice-row')}[data-kind="kb"]`);
    await arabicNotice.waitFor({ state: 'visible' });
    expect.soft(increasing(await wordLefts(arabicNotice, ['علي', 'طرد', 'master1']))).toBe(true);
    await expectNameEndsWithMark(arabicNotice, arabicName, 'Arabic kick notice');
    await shot(latin.page, 'mixed-direction-kick-en');
    await shot(member.page, 'mixed-direction-kick-ar');
    await expectPagesClean(guest, member, latin);
  }, 60_000);
});
