// Known markup attacks fed through every field the room page shows, in a real Chromium against
// the real server: public and private message bodies, the conversations list, user names (the
// viewer's own, senders of messages, rows of the user list, the user card, entry and departure
// notices), the status line of the user list, and the room information banner (as the room is
// entered and after its rules change). A trap installed before the app's own scripts records any
// call of alert/confirm/prompt/print and of `__pwn`, to which the corpus' `alert(` calls are
// rewritten with the vector's number; a report-only content security policy reports every inline
// script, handler or javascript: address that would run, without stopping it. Some Chromium
// versions also report every handler attribute that a parser meets in an inert document (the one
// the sanitizer reads a body into, or any detached markup): such a report names no element of the
// page and is kept apart, since nothing of it is inserted or shown. After each batch is
// on screen nothing may have run, and the rendered chat, lists and card may hold no script,
// frame, plug-in, SVG, MathML, form or style element, no on* attribute and no script address,
// while the app's own emoji, photo, video and voice-note markup is still there as elements.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentSchemas } from '../protocol/schemas';
import { announceRules } from '../server/handlers/room-changes';
import { SEED_COUNTRIES } from '../server/seed';
import type { Peer } from '../server/testing/test-kit';
import { APP_MARKUP, XSS_CORPUS } from '../src/room/xss-corpus';
import {
  bounded,
  chooseLanguage,
  cleanup,
  launchBrowser,
  newUser,
  startStack,
  waitForConnected,
  type Stack,
  type User,
  waitForTrue,
} from './harness';
import {
  closePeers,
  fillPanel,
  openCountry,
  openPanel,
  panel,
  roomPageName,
  sel,
  signedInPeer,
  waitForCountryList,
} from './sign-in-helpers';

const ROOM_ID = 'a000000000000000000000f1';
const COUNTRY_ID = SEED_COUNTRIES[0].id;
const ROOM_TITLE = 'Vector Hall';
/** Public entries per batch: below the 49 the page keeps, so a batch is on screen at once. */
const PUBLIC_BATCH = 41;
/** A sender's burst of private messages, within the server's message rate (a burst of 10). */
const PRIVATE_PER_SENDER = 10;
const SCENARIO_MS = 90_000;

/** The corpus as it is fed: every `alert(` call names its vector. */
const VECTORS = XSS_CORPUS.map((v, i) => v.replace(/alert\(/g, `__pwn(${i},`));
const APP_ITEMS = Object.entries(APP_MARKUP);

// Installed in every page before the app runs: the calls an attack would make, recorded.
// A report counts as code that would run in the live page when it names an element that is in
// the page when the report is delivered (inserted markup, shown), or when it is of another kind
// than a handler attribute (an inline script, a script address). A handler report that names no
// element of the page comes from a parse outside it and goes to `__parsed`.
const TRAP = `
  window.__xss = [];
  window.__csp = [];
  window.__parsed = [];
  const note = (how) => function (...args) {
    window.__xss.push(how + '(' + args.map(String).join(',') + ')');
  };
  for (const name of ['alert', 'confirm', 'prompt', 'print']) window[name] = note(name);
  window.__pwn = note('__pwn');
  document.addEventListener('securitypolicyviolation', (e) => {
    const target = e.target;
    const shown = target instanceof Element && target.isConnected;
    const line = [
      e.violatedDirective,
      'blocked=' + (e.blockedURI || '-'),
      'sample=' + JSON.stringify(e.sample || ''),
      shown ? 'on <' + target.localName + '> in the page' : 'on no element of the page',
      'from ' + (e.sourceFile || '?') + ':' + e.lineNumber,
    ].join(' ');
    const parsedOutside = !shown && e.violatedDirective.startsWith('script-src-attr');
    (parsedOutside ? window.__parsed : window.__csp).push(line);
  }, true);
`;

// Run in the page: what in the rendered room could run or take over. Bodies (sanitized markup)
// are held to the sanitizer's allow-list; everything else the room draws is the app's own
// elements around texts, where no element of an attack may appear at all.
const INSPECT = `(() => {
  const NEVER = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg',
    'math', 'form', 'style', 'link', 'meta', 'base', 'template', 'portal', 'noscript']);
  const BODY_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small',
    'sub', 'sup', 'span', 'font', 'div', 'p', 'blockquote', 'code', 'pre', 'ul', 'ol', 'li', 'img', 'video',
    'audio', 'source']);
  const XHTML = 'http://www.w3.org/1999/xhtml';
  const found = [];
  const where = (el) => (el.closest('[data-test]')?.getAttribute('data-test') ?? '?');
  const scopes = [...document.querySelectorAll('[data-test="room-page"] [data-test="public-chat"],' +
    '[data-test="private-chat"], [data-test="conversation-list"], [data-test="user-panel"],' +
    '[data-test="user-card"], [data-test="room-header"]')];
  for (const scope of scopes) {
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      const tag = el.localName;
      if (NEVER.has(tag) || el.namespaceURI !== XHTML) found.push(where(el) + ': <' + tag + '>');
      for (const attr of el.attributes) {
        const value = attr.value.replace(/[\\s\\u0000-\\u001f]/g, '').toLowerCase();
        if (attr.name.startsWith('on')) found.push(where(el) + ': ' + tag + '@' + attr.name);
        if (/^(javascript|vbscript|livescript):/.test(value)) found.push(where(el) + ': ' + tag + '@' + attr.name + ' script address');
        if (value.startsWith('data:') && !(tag === 'img' && /^data:image\\/(png|jpe?g|gif|webp|bmp|avif)[;,]/.test(value)))
          found.push(where(el) + ': ' + tag + '@' + attr.name + ' data address');
      }
    }
  }
  for (const body of document.querySelectorAll('[data-test="message-body"], [data-test="conversation-row"] .last')) {
    for (const el of body.querySelectorAll('*')) {
      if (!BODY_TAGS.has(el.localName)) found.push('body: <' + el.localName + '>');
      if (el.hasAttribute('style')) found.push('body: ' + el.localName + '@style');
    }
  }
  return { found, ran: window.__xss.slice(), csp: window.__csp.slice(), parsed: window.__parsed.slice(),
    url: location.pathname };
})()`;

let stack: Stack;
let browser: Browser;
let viewer: User;
let viewerName: string;
let viewerId: string;
/** Sign-in names the server refused, with the name the peer used instead. */
const refusedNames: string[] = [];
/** Requests the page made to the attackers' host of the corpus. */
const attackerRequests: string[] = [];

interface Sender {
  peer: Peer;
  name: string;
  id: string;
}
let senders: Sender[] = [];

function isoNow(): string {
  return new Date().toISOString();
}

/**
 * Signs a bare client in as a guest under `name`, or under `fallback` when the server does not
 * take that name: a payload its schema rejects is dropped unanswered, a name it refuses is
 * answered with a refusal.
 */
async function guest(name: string, fallback: string, device: string): Promise<Sender> {
  const carried = v.safeParse(sentSchemas.loginApp, loginOf(name, device)).success;
  const first = carried ? name : fallback;
  if (!carried) refusedNames.push(name);
  const signedIn = await signedInPeer(stack, { room: ROOM_ID, username: first, iddev: device });
  const peer = signedIn.peer;
  let answer = signedIn.answer;
  let used = first;
  if (answer.name !== 'JoinRoom') {
    if (first === fallback) throw new Error(`${fallback} was refused: ${JSON.stringify(answer.payload)}`);
    refusedNames.push(name);
    used = fallback;
    const again = peer.next(['JoinRoom', 'iserrorlogin'], 10_000);
    peer.send('loginApp', loginOf(used, device));
    answer = await again;
    if (answer.name !== 'JoinRoom') throw new Error(`${used} was refused: ${JSON.stringify(answer.payload)}`);
  }
  const joined = peer.next('JoinRoom2', 10_000);
  peer.send('setEmoji');
  const join = (await joined).payload as { id: string };
  return { peer, name: used, id: join.id };
}

function loginOf(username: string, device: string): Record<string, unknown> {
  return {
    time: isoNow(),
    islogin: true,
    ip: '203.0.113.9',
    country: 'Testland',
    isdoor: false,
    iddev: device,
    img: 'assets/avat/3.png',
    idRoom: ROOM_ID,
    state: 'Gust',
    username,
    pass: null,
    passold: null,
  };
}

function sendPublic(sender: Sender, text: string): void {
  sender.peer.send('messageRoom', {
    liked: [],
    timestamp: isoNow(),
    size: 14,
    color: '#000000',
    img: 'assets/avat/3.png',
    username: sender.name,
    text,
    state: 'message',
    tag: false,
    ver: false,
  });
}

function sendPrivate(sender: Sender, text: string): void {
  sender.peer.send('messagePrived', {
    timestamp: isoNow(),
    iduser: viewerId,
    img: 'assets/avat/3.png',
    username: sender.name,
    text,
    idroom: ROOM_ID,
  });
}

/** The status line as the user list cuts it: 40 characters, then " ...". */
function statusShown(status: string): string {
  const chars = Array.from(status);
  return chars.length <= 40 ? status : `${chars.slice(0, 40).join('')} ...`;
}

/** Waits until the texts of the elements matching `selector` hold every marker. */
async function waitForMarkers(page: Page, selector: string, markers: string[]): Promise<void> {
  const check = `(() => {
    const text = [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join(' ');
    return ${JSON.stringify(markers)}.every((m) => text.includes(m));
  })()`;
  await waitForTrue(page, check, 15_000);
}

interface Inspection {
  found: string[];
  ran: string[];
  csp: string[];
  parsed: string[];
  url: string;
}

async function expectNothingRan(page: Page, what: string): Promise<void> {
  // Load errors of pictures and players fire their handlers within a few frames.
  await page.waitForTimeout(300);
  const result = (await page.evaluate(INSPECT)) as Inspection;
  const on = `${what} (Chromium ${browser.version()})`;
  expect(result.ran, `${on}: calls made by attacks`).toEqual([]);
  expect(result.csp, `${on}: scripts that would have run in the page`).toEqual([]);
  expect(result.found, `${on}: dangerous markup in the room`).toEqual([]);
  expect(result.url, `${on}: the page was navigated away`).toBe(`/messages/${ROOM_ID}`);
  expect(attackerRequests, `${on}: requests to the attackers' host`).toEqual([]);
}

/** The info of the room in the store, then the room's rules sent to everybody in it. */
async function setRoomInfo(info: string): Promise<void> {
  await stack.db.prepare('UPDATE rooms SET info = ? WHERE id = ?').run(info, ROOM_ID);
  announceRules(stack.ctx, ROOM_ID);
}

const half = Math.ceil(VECTORS.length / 2);
const INFO_AT_ENTRY = ['Welcome $$Name$$', ...VECTORS.slice(0, half)].join('\n');
const INFO_CHANGED = ['Rules for $$Name$$', ...VECTORS.slice(half)].join('\n');

beforeAll(async () => {
  // Every sender is a connection of its own, all from this machine's one address.
  stack = await startStack({ quiet: true, maxConnectionsPerAddress: 400 });
  await stack.ctx.store.insertRoom({
    id: ROOM_ID,
    countryId: COUNTRY_ID,
    title: ROOM_TITLE,
    capacity: 400,
    info: INFO_AT_ENTRY,
  });
  browser = await launchBrowser();
  // One present user per vector, named by the vector where the server accepts that name, and
  // with the vector as the status line of a tagged user (shown only for tagged users).
  senders = await bounded(
    'signing in the senders',
    Promise.all(VECTORS.map((_, i) => guest(XSS_CORPUS[i]!, `sender-${i}`, `dev-x-${i}`))),
  );
  senders.forEach((s, i) => stack.ctx.live.update(ROOM_ID, s.id, { tag: true, status: VECTORS[i]! }));

  // The viewer signs in through the panel under a hostile name of its own.
  viewerName = '<img src=x onerror=alert(0)>';
  viewer = await enterHostile();
  viewerId = stack.ctx.presence.inRoom(ROOM_ID).find((e) => e.username === viewerName)!.userId;
}, 120_000);

afterAll(async () => {
  closePeers();
  await cleanup();
});

/** The trap and a report-only policy in every page of the context; requests to the attackers' host noted. */
async function watchAttacks(context: BrowserContext): Promise<void> {
  await context.addInitScript(TRAP);
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (/(^|\.)xss\.example$/.test(new URL(request.url()).hostname)) {
      attackerRequests.push(request.url());
      return route.abort();
    }
    if (request.resourceType() !== 'document' || !request.url().startsWith(stack.url))
      return route.continue();
    const response = await route.fetch();
    // The server's own policy would stop inline scripts before the trap saw them; this checks
    // the rendering alone, so the page gets only a report-only policy: every inline script,
    // handler and javascript: address that would run is reported as a violation, and still
    // runs, so that the trap sees it too.
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({
      response,
      headers: {
        ...headers,
        'content-security-policy-report-only':
          "script-src 'self' 'unsafe-eval' 'report-sample'; object-src 'none'; frame-src 'none'",
      },
    });
  });
}

/** The viewer's sign-in through the panel, with the trap and the report-only policy in place. */
async function enterHostile(): Promise<User> {
  const user = await newUser(browser, stack, { prepare: watchAttacks });
  const { page } = user;
  await waitForConnected(page);
  await chooseLanguage(page, 'English');
  await waitForCountryList(page);
  await openCountry(page, COUNTRY_ID);
  await openPanel(page, ROOM_TITLE);
  await fillPanel(page, { mode: 'Gust', username: viewerName });
  await panel(page).locator(sel('login-entry')).click();
  await roomPageName(page, ROOM_ID);
  return user;
}

const sendersNamed = () => senders.filter((s) => !s.name.startsWith('sender-'));

describe('the room in Chromium against the attack corpus', () => {
  it('has a trap that sees markup that runs', async () => {
    // Calibration: raw markup inserted into the public chat without the sanitizer is seen both
    // running (trap, policy report) and lying in the room (inspection).
    const page = viewer.page;
    await page.evaluate(`(() => {
      const scratch = document.createElement('div');
      scratch.id = 'trap-check';
      scratch.innerHTML = '<img src="x" onerror="__pwn(-1)"><svg></svg>';
      document.querySelector('[data-test="public-chat"]').append(scratch);
    })()`);
    await waitForTrue(page, 'window.__xss.length > 0 && window.__csp.length > 0', 5000);
    const seen = (await page.evaluate(INSPECT)) as Inspection;
    expect(seen.ran).toEqual(['__pwn(-1)']);
    // Reported as it is inserted and again as it runs (by version), always naming the element.
    expect(seen.csp).not.toEqual([]);
    for (const line of seen.csp)
      expect(line).toMatch(/^script-src-attr .*"__pwn\(-1\)".* on <img> in the page/);
    expect(seen.found).toEqual(['public-chat: img@onerror', 'public-chat: <svg>']);
    await page.evaluate(
      `document.getElementById('trap-check').remove(); window.__xss.length = 0; window.__csp.length = 0;`,
    );

    // Markup parsed in an inert document runs nothing and counts as nothing that would run,
    // whether or not this Chromium reports the handlers the parser met.
    await page.evaluate(
      `void new DOMParser().parseFromString('<img src="x" onerror="__pwn(-2)"><b onclick="__pwn(-3)">b</b>', 'text/html')`,
    );
    await page.waitForTimeout(300);
    const outside = (await page.evaluate(INSPECT)) as Inspection;
    expect(outside.ran).toEqual([]);
    expect(outside.csp).toEqual([]);
    expect(outside.found).toEqual([]);
    await page.evaluate(`window.__parsed.length = 0;`);
  });

  it(
    'shows hostile names, status lines and room information as text',
    async () => {
      const page = viewer.page;
      // Everybody is listed: the senders and the viewer.
      await waitForTrue(
        page,
        `document.querySelectorAll('[data-test="user-row"]').length === ${senders.length + 1}`,
        15_000,
      );
      const rows =
        (await page.evaluate(`[...document.querySelectorAll('[data-test="user-row"]')].map((r) => ({
        id: r.querySelector('[data-user]')?.getAttribute('data-user'),
        name: r.querySelector('[data-test="user-name"]')?.textContent,
        status: r.querySelector('.status')?.textContent ?? null,
      }))`)) as { id: string; name: string; status: string | null }[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const [i, s] of senders.entries()) {
        expect(byId.get(s.id), s.name).toEqual({ id: s.id, name: s.name, status: statusShown(VECTORS[i]!) });
      }
      expect(byId.get(viewerId)?.name).toBe(viewerName);
      // The server accepted some of the hostile names and refused the rest (too long, reused).
      expect(sendersNamed().length).toBeGreaterThan(5);
      expect(sendersNamed().length + refusedNames.length).toBe(XSS_CORPUS.length);

      const banner = page.locator(sel('room-info'));
      expect((await banner.textContent())?.trim()).toBe(
        INFO_AT_ENTRY.split('$$Name$$').join(viewerName.toLowerCase()),
      );
      await expectNothingRan(page, 'names, status lines, information at entry');

      await setRoomInfo(INFO_CHANGED);
      const changed = INFO_CHANGED.split('$$Name$$').join(viewerName.toLowerCase());
      await waitForTrue(
        page,
        `document.querySelector('[data-test="room-info"]')?.textContent.trim() === ${JSON.stringify(changed)}`,
        10_000,
      );
      await expectNothingRan(page, 'information after a rule change');
    },
    SCENARIO_MS,
  );

  it(
    'renders every vector of a public message body without running it, and keeps the app markup',
    async () => {
      const page = viewer.page;
      // One entry per vector, then the app's own forms, then every vector in one body.
      const items = [
        ...VECTORS.map((vector, i) => ({ marker: `[m${i}]`, text: vector })),
        ...APP_ITEMS.map(([kind, markup]) => ({ marker: `[app-${kind}]`, text: markup })),
        { marker: '[all]', text: VECTORS.join('') },
      ];
      for (let from = 0; from < items.length; from += PUBLIC_BATCH) {
        const batch = items.slice(from, from + PUBLIC_BATCH);
        batch.forEach((item, j) =>
          sendPublic(senders[(from + j) % senders.length]!, `${item.marker} ${item.text}`),
        );
        await waitForMarkers(
          page,
          '[data-test="public-chat"] [data-test="message-body"]',
          batch.map((b) => b.marker),
        );
        await expectNothingRan(page, `public batch from ${from}`);
      }
      // Senders' names in the message headers are shown as they signed in.
      const names = (await page.evaluate(
        `[...document.querySelectorAll('[data-test="message-name"]')].map((e) => e.textContent)`,
      )) as string[];
      const expected = new Set(senders.map((s) => s.name));
      expect(names.filter((n) => !expected.has(n))).toEqual([]);

      await expectAppMarkup(page, '[data-test="public-chat"]');
    },
    SCENARIO_MS,
  );

  it(
    'renders private bodies and the conversations list without running them',
    async () => {
      const page = viewer.page;
      // The app's forms first, so that one conversation holds them all.
      const items = [
        ...APP_ITEMS.map(([kind, markup]) => ({ marker: `[papp-${kind}]`, text: markup })),
        ...VECTORS.map((vector, i) => ({ marker: `[p${i}]`, text: vector })),
      ];
      const conversations: { sender: Sender; markers: string[] }[] = [];
      for (let from = 0, k = 0; from < items.length; from += PRIVATE_PER_SENDER, k++) {
        const sender = senders[k]!;
        const batch = items.slice(from, from + PRIVATE_PER_SENDER);
        for (const item of batch) sendPrivate(sender, `${item.marker} ${item.text}`);
        conversations.push({ sender, markers: batch.map((b) => b.marker) });
      }
      // The conversations list: one row per sender with its last message, sanitized.
      await page.locator(sel('header-private')).click();
      await page.locator(sel('conversation-list')).waitFor();
      await waitForMarkers(
        page,
        '[data-test="conversation-list"] [data-test="conversation-row"] .last',
        conversations.map((c) => c.markers.at(-1)!),
      );
      await expectNothingRan(page, 'conversations list');

      for (const [index, conversation] of conversations.entries()) {
        await page.locator(sel('conversation-list')).waitFor();
        const row = page
          .locator(sel('conversation-row'))
          .filter({ has: page.locator('.last', { hasText: conversation.markers.at(-1)! }) });
        await row.locator('button.open').click();
        await page.locator(sel('private-chat')).waitFor();
        expect((await page.locator(sel('private-partner')).textContent())?.trim()).toBe(
          conversation.sender.name,
        );
        await waitForMarkers(
          page,
          '[data-test="private-chat"] [data-test="message-body"]',
          conversation.markers,
        );
        await expectNothingRan(page, `private conversation ${index}`);
        if (conversation.markers.some((m) => m.startsWith('[papp-')))
          await expectAppMarkup(page, '[data-test="private-chat"]');
        // Header: public chat, then the conversations list again.
        await page.locator(sel('header-private')).click();
        await page.locator(sel('public-chat')).waitFor();
        await page.locator(sel('header-private')).click();
      }
      await page.locator(sel('back-to-public')).click();
      await page.locator(sel('public-chat')).waitFor();
    },
    SCENARIO_MS,
  );

  it(
    'shows hostile names in entry and departure notices and in the user card',
    async () => {
      const page = viewer.page;
      const named = sendersNamed();
      // They leave (departure notices) and come back under the same names (entry notices).
      for (const s of named) s.peer.socket.disconnect();
      const gone = new Set(named.map((s) => s.id));
      await expect
        .poll(() => stack.ctx.presence.inRoom(ROOM_ID).filter((e) => gone.has(e.userId)).length)
        .toBe(0);
      const back = await bounded(
        'signing in again',
        Promise.all(named.map((s, i) => guest(s.name, `again-${i}`, `dev-y-${i}`))),
      );
      expect(back.map((s) => s.name)).toEqual(named.map((s) => s.name));
      const notices = async (kind: 'in' | 'out') =>
        (await page.evaluate(
          `[...document.querySelectorAll('[data-test="notice-row"][data-kind="${kind}"]')].map((e) => e.textContent)`,
        )) as string[];
      await expect
        .poll(async () => {
          const [ins, outs] = [await notices('in'), await notices('out')];
          return named.every(
            (s) => ins.some((t) => t.includes(s.name)) && outs.some((t) => t.includes(s.name)),
          );
        })
        .toBe(true);
      await expectNothingRan(page, 'entry and departure notices');

      // The user card of a user with a hostile name.
      await page.locator(sel('header-users')).click();
      for (const s of back.slice(0, 3)) {
        await page.locator(`${sel('user-panel')} [data-user="${s.id}"]`).click();
        const card = page.locator(sel('user-card'));
        await card.waitFor();
        expect((await card.locator('#user-card-title').textContent())?.trim()).toBe(s.name);
        await expectNothingRan(page, `user card of ${s.name}`);
        await card.press('Escape');
        await card.waitFor({ state: 'detached' });
      }
      for (const s of back) s.peer.socket.disconnect();

      // Nothing logged an error besides pictures and players that found no file, and the
      // sanitizer's parsing frame refusing the handlers of the bodies it reads.
      const unexpected = viewer.errors.filter(
        (e) =>
          !/Failed to load resource|net::ERR_|Not allowed to load local resource: blob:|Blocked script execution in 'about:blank' because the document's frame is sandboxed/.test(
            e,
          ),
      );
      expect(unexpected).toEqual([]);
    },
    SCENARIO_MS,
  );
});

describe('the room under its own content policy', () => {
  it(
    'sanitizes hostile bodies without a policy violation, so that no report endpoint fills with them',
    async () => {
      // A reader with the server's enforcing policy as it is sent, and only a listener for its reports.
      const reader = await newUser(browser, stack, {
        prepare: async (context) => {
          await context.addInitScript(`window.__violations = [];
            document.addEventListener('securitypolicyviolation', (e) => {
              window.__violations.push(e.violatedDirective + ' blocked=' + (e.blockedURI || '-') + ' ' + (e.sample || ''));
            }, true);`);
        },
      });
      const { page } = reader;
      await waitForConnected(page);
      await chooseLanguage(page, 'English');
      await waitForCountryList(page);
      await openCountry(page, COUNTRY_ID);
      await openPanel(page, ROOM_TITLE);
      await fillPanel(page, { mode: 'Gust', username: 'calm-reader' });
      await panel(page).locator(sel('login-entry')).click();
      await roomPageName(page, ROOM_ID);

      // Vectors with event handlers, one from each of a dozen senders still present.
      const withHandlers = VECTORS.map((text, i) => ({ text, i }))
        .filter(({ text }) => /\bon[a-z]+\s*=/i.test(text))
        .slice(0, 12);
      const present = senders.filter((s) => s.name.startsWith('sender-'));
      expect(present.length).toBeGreaterThanOrEqual(withHandlers.length);
      withHandlers.forEach(({ text, i }, k) => sendPublic(present[k]!, `[q${i}] ${text}`));
      await waitForMarkers(
        page,
        '[data-test="public-chat"] [data-test="message-body"]',
        withHandlers.map(({ i }) => `[q${i}]`),
      );
      await page.waitForTimeout(300);
      // Pictures from other hosts are the policy's own refusals of what is shown; what counts
      // here is the script violations that parsing a body would raise.
      const violations = (await page.evaluate('window.__violations.slice()')) as string[];
      expect(
        violations.filter((line) => line.startsWith('script-src')),
        `script violations under the page's own policy (Chromium ${browser.version()})`,
      ).toEqual([]);
    },
    SCENARIO_MS,
  );
});

/** The app's emoji, photo, video and voice-note forms are elements with their sources. */
async function expectAppMarkup(page: Page, scope: string): Promise<void> {
  const kept = (await page.evaluate(`(() => {
    const q = (s) => [...document.querySelectorAll(${JSON.stringify(scope)} + ' ' + s)].map((e) => e.getAttribute('src'));
    return {
      emoji: q('[data-test="message-body"] img.issmail'),
      photo: q('[data-test="message-body"] img.isphoto'),
      video: q('[data-test="message-body"] video.clasccido[controls]'),
      source: q('[data-test="message-body"] video.clasccido > source'),
      voice: q('[data-test="message-body"] audio.clasccido[controls]'),
    };
  })()`)) as Record<string, (string | null)[]>;
  expect(kept.emoji).toContain('https://emoji.example/2/72x72/1f600.png');
  expect(kept.photo).toEqual(
    expect.arrayContaining([
      'https://media.example/uploads/p1.jpg',
      'blob:https://app.example/6c1f-4a',
      'data:image/png;base64,iVBORw0KGgo=',
    ]),
  );
  expect(kept.video).toContain('https://media.example/uploads/v1.mp4');
  expect(kept.source).toContain('https://media.example/uploads/v2.webm');
  expect(kept.voice).toContain('/uploads/n1.mp3');
}
