// The shell without its sign-in: start-up, the language, the wait overlay, the server's app
// settings, the global notices and the operations pages call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactiveShell, shellFixture, TEST_TABLES } from '@/testing/shell-fixture';

/**
 * Starts a shell and returns it with the fixture's parts. The stored language has to be written
 * before `start()`, which reads it. The translator is then awaited separately, because a language
 * switch does not wait for its table to load.
 */
async function started(options: { language?: string; stored?: string } = {}) {
  const fx = shellFixture({ language: options.language });
  if (options.stored) await fx.platform.storage.set('SELECT_LANGUAGE', options.stored);
  const app = reactiveShell(fx);
  await app.start();
  await fx.translator.ready();
  return { app, ...fx };
}

describe('start-up', () => {
  // The first two events are kept, then `JoinRoom` drops both, so the page that attaches gets only
  // the `JoinRoom2` that came after it. Without that step the page would also be handed the rank
  // from the earlier stay.
  it('keeps the entry events that come before the room page, and forgets them on a new admission', async () => {
    const { app, channel } = await started();
    channel.deliver('JoinRoom2', { id: 'old' });
    channel.deliver('ShowUserInfos', { rank: 'Master' });
    channel.deliver('JoinRoom', { room: 'new', username: 'sami' });
    channel.deliver('JoinRoom2', { id: 'new' });
    expect(app.roomHandoff.attach()).toEqual([{ name: 'JoinRoom2', payload: { id: 'new' } }]);
  });

  it('connects once, registers the global handlers in order, prepares the device', async () => {
    const { app, channel, platform } = await started();
    expect(channel.connectCalls).toBe(1);
    expect(platform.statusBarColours).toEqual(['#3880ff']);
    expect(platform.splashHidden).toBe(1);
    expect(platform.pushStarts).toHaveLength(1);
    // Only the shape of the two ids is checked, so they can be changed without touching this test.
    expect(platform.pushStarts[0].appId).toMatch(/^[0-9a-f-]{36}$/);
    expect(platform.pushStarts[0].senderId).toMatch(/^\d{12}$/);
    for (const name of ['Ssetting_app', 'error_msga', 'error_msg', 'ranked', 'JoinRoom']) {
      // A count of two would mean that each payload is handled twice.
      expect(channel.handlerCount(name)).toBe(1);
    }
    expect(app.WaitLoadingPage).toBe(false);
  });

  // The web view decides only the fallback: "fr" becomes the fallback while the current language
  // stays English. "de" is not a known language, so its fallback is "en". A stored choice wins
  // over the web view. The last column shows that the English default is written to storage too,
  // since every switch saves its code.
  it.each([
    // web view, stored, current language, fallback, stored afterwards
    ['fr', undefined, 'en', 'fr', 'en'],
    ['de', undefined, 'en', 'en', 'en'],
    ['en', 'ar', 'ar', 'en', 'ar'],
    ['ar', 'fr', 'fr', 'ar', 'fr'],
  ])('web view %s with stored %s: current %s, fallback %s', async (web, stored, current, fallback, after) => {
    const { app, translator, platform } = await started({ language: web, stored });
    expect(app.language.selected).toBe(current);
    expect(translator.current).toBe(current);
    expect(translator.fallback).toBe(fallback);
    expect(await platform.storage.get('SELECT_LANGUAGE')).toBe(after);
  });

  it.each([
    // stored language, then the switches made: the page's lang and dir after each step
    [undefined, [], [['en', 'ltr']]],
    ['ar', [], [['ar', 'rtl']]],
    [
      'en',
      ['ar', 'fr', 'ar', 'en'],
      [
        ['en', 'ltr'],
        ['ar', 'rtl'],
        ['fr', 'ltr'],
        ['ar', 'rtl'],
        ['en', 'ltr'],
      ],
    ],
  ])('stored %s, switched to %j: the page follows with lang and dir', async (stored, switches, expected) => {
    // The web view is French in every case, so the first row also proves that it does not set the
    // page's language.
    const fx = shellFixture({ language: 'fr' });
    if (stored) await fx.platform.storage.set('SELECT_LANGUAGE', stored);
    const app = reactiveShell(fx);
    // Nothing is set before the language is known.
    expect(fx.pageLanguage.changes).toEqual([]);
    await app.start();
    for (const code of switches) app.language.setLanguage(code);
    // The start-up choice counts as a change as well: stored "en" followed by four switches gives
    // five pairs.
    expect(fx.pageLanguage.changes).toEqual(expected);
    expect(app.language.direction).toBe(expected[expected.length - 1][1]);
  });

  it('ignores a switch to nothing: the page keeps its language', async () => {
    const { app, pageLanguage } = await started({ stored: 'ar' });
    app.language.setLanguage('');
    expect([pageLanguage.lang, pageLanguage.dir]).toEqual(['ar', 'rtl']);
  });

  // `onlyFr` is not in the English table and is found in the fallback; `nowhere` is in neither, so
  // the key itself comes back.
  it('a French web view on a first start shows English, with French filling missing keys', async () => {
    const { app } = await started({ language: 'fr' });
    expect(app.t('wait')).toBe('Please wait ...');
    expect(app.t('onlyFr')).toBe('seulement en français');
    expect(app.t('nowhere')).toBe('nowhere');
  });
});

describe('texts before the first screen', () => {
  // Restored here rather than at the end of the test that fakes them, so that a failing test
  // cannot leave a fake clock to the next one.
  afterEach(() => vi.useRealTimers());

  // A loader that holds every table back until it is released.
  function heldTables() {
    // Maps a language code to the function that releases its table; a code appears once the loader
    // has been asked for it. Asking again for the same code would replace the release function,
    // and the first promise would then never settle.
    const held = new Map<string, () => void>();
    const loader = (code: string) =>
      new Promise<Record<string, string>>((resolve) =>
        held.set(code, () => resolve(TEST_TABLES[code] ?? {})),
      );
    return { held, loader };
  }

  it('waits for the stored language and the fallback, then the keys read as texts', async () => {
    const { held, loader } = heldTables();
    const fx = shellFixture({ language: 'fr', loader });
    await fx.platform.storage.set('SELECT_LANGUAGE', 'ar');
    const app = reactiveShell(fx);
    // Not awaited, so that the test can go on while the tables are held back.
    void app.start();
    let ready = false;
    void app.textsReady(3000).then(() => (ready = true));
    // The stored language is read asynchronously, so the requests come some ticks after the start.
    // The codes are sorted because the order of loading does not matter.
    await vi.waitFor(() => expect([...held.keys()].sort()).toEqual(['ar', 'fr']));
    held.get('fr')!();
    // A zero timeout lets the pending promise callbacks run first, so a false `ready` means that
    // the shell is still waiting for Arabic, not merely that a callback is late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(false);
    held.get('ar')!();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(app.t('wait')).toBe('يرجى الانتظار ...');
  });

  it('gives up after the wait when a table does not come, and shows the keys', async () => {
    // Faked before the shell is made, so that the limit of `textsReady` runs on the fake clock.
    vi.useFakeTimers();
    const { loader } = heldTables();
    const app = reactiveShell(shellFixture({ language: 'en', loader }));
    void app.start();
    let ready = false;
    void app.textsReady(3000).then(() => (ready = true));
    // 2999 ms and then 1 ms pin the limit to exactly 3000. The async form also runs promise
    // callbacks between timers, which `ready` depends on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(app.t('wait')).toBe('wait');
  });
});

describe('wait overlay', () => {
  // `WaitLoadingPage` is whether the overlay is up, `StateWaitPage` whether it is up because the
  // network was lost. The returning network hides the overlay even if `ShowWait(true)` came before
  // the loss, and a `ShowWait` in either direction ends the reconnecting state.
  it.each([
    ['ShowWait true', ['show'], { WaitLoadingPage: true, StateWaitPage: false }],
    ['network lost while loading', ['show', 'lost'], { WaitLoadingPage: true, StateWaitPage: true }],
    ['network lost from hidden', ['lost'], { WaitLoadingPage: true, StateWaitPage: true }],
    ['network back after loss', ['show', 'lost', 'back'], { WaitLoadingPage: false, StateWaitPage: false }],
    ['ShowWait false while reconnecting', ['lost', 'hide'], { WaitLoadingPage: false, StateWaitPage: false }],
    ['ShowWait true while reconnecting', ['lost', 'show'], { WaitLoadingPage: true, StateWaitPage: false }],
  ])('%s', async (_name, steps, expected) => {
    const { app, platform } = await started();
    for (const step of steps) {
      if (step === 'show') app.ShowWait(true);
      if (step === 'hide') app.ShowWait(false);
      if (step === 'lost') platform.network.loseNetwork();
      if (step === 'back') platform.network.returnNetwork();
    }
    expect({ WaitLoadingPage: app.WaitLoadingPage, StateWaitPage: app.StateWaitPage }).toEqual(expected);
  });
});

describe('server app settings', () => {
  // Either flag alone closes the service, and the numbers 1 and 0 count as true and false.
  it.each([
    [{ locked: true, Update: false, version: '1' }, true],
    [{ locked: false, Update: true, version: '1' }, true],
    [{ locked: 1, Update: 0, version: '1' }, true],
    [{ locked: false, Update: false, version: '1' }, false],
  ])('%o closes the service: %s', async (payload, closed) => {
    const { app, channel } = await started();
    channel.deliver('Ssetting_app', payload);
    expect(app.serviceClosed).toBe(closed);
  });

  // The second notice replaces the first one whole, and the third, having no payload, leaves the
  // settings as they were.
  it('only the last of two notices counts, and a payload-less one is ignored', async () => {
    const { app, channel } = await started();
    channel.deliver('Ssetting_app', { locked: true, Update: true, version: '2.0.0' });
    channel.deliver('Ssetting_app', { locked: false, Update: false, version: '2.1.0' });
    channel.deliver('Ssetting_app');
    expect(app.settings).toEqual({ locked: false, Update: false, version: '2.1.0' });
    expect(app.serviceClosed).toBe(false);
  });
});

describe('global notices', () => {
  // As nothing is put between the two parts, the space before "Master" has to come from the
  // translated text itself.
  it('ranked joins the translated key and the state with nothing between them', async () => {
    const { channel, overlays } = await started();
    channel.deliver('ranked', { error: 'newrank', state: 'Master' });
    expect(overlays.lastToast()).toBe('You have been promoted to Master');
    expect(overlays.toasts[0]).toMatchObject({ durationMs: 3000, position: 'middle' });
  });

  // Of the two overlays "b" was opened last, so it goes and "a" stays open.
  it('error_msg dismisses the topmost loading overlay and toasts the translation', async () => {
    const { app, channel, overlays } = await started();
    app.presentLoading({ msg: 'a', state: 1 });
    app.presentLoading({ msg: 'b', state: 1 });
    channel.deliver('error_msg', { error: 'youAreBlocked' });
    expect(overlays.openOf('loading').map((l) => l.message)).toEqual(['a']);
    expect(overlays.lastToast()).toBe('K was banned by the administration');
  });

  // "wait" is also a key of the tables, so a translation made by mistake would show "Please wait
  // ..." and fail here.
  it('error_msga shows its text untranslated', async () => {
    const { channel, overlays } = await started();
    channel.deliver('error_msga', 'wait');
    expect(overlays.lastToast()).toBe('wait');
  });

  // Five handlers times eleven payloads, all delivered to one shell, so whatever one payload
  // leaves behind is there for the next.
  it('no global handler throws on malformed payloads', async () => {
    const { app, channel } = await started();
    const bad = [undefined, null, 0, 7, 'x', '', [], [1, 2], {}, { error: 5, state: {} }, { locked: 'yes' }];
    for (const name of ['Ssetting_app', 'error_msga', 'error_msg', 'ranked', 'JoinRoom']) {
      for (const payload of bad) expect(() => channel.deliver(name, payload)).not.toThrow();
    }
    // The last settings payload was `{ locked: 'yes' }`: a string does not count as true, though
    // the number 1 does.
    expect(app.settings?.locked).toBe(false);
  });
});

describe('shell operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only num 1 shows the panel. Any other value clears the text as well, even when it brings one:
  // num 2 with "ignored" leaves an empty string.
  it('PanelError shows the latest text and clears on any other num', async () => {
    const { app } = await started();
    app.PanelError({ num: 1, text: 'first' });
    app.PanelError({ num: 1, text: 'second' });
    expect([app.errorPanelShown, app.iserrorpanel]).toEqual([true, 'second']);
    app.PanelError({ num: 0 });
    expect([app.errorPanelShown, app.iserrorpanel]).toEqual([false, '']);
    app.PanelError({ num: 1, text: 'again' });
    app.PanelError({ num: 2, text: 'ignored' });
    expect(app.iserrorpanel).toBe('');
  });

  // `played` is the history and lists both sounds, while `current` holds only the one now playing.
  // Stopping by the second effect's key empties the player.
  it('two effects in a row share one player: the second replaces the first', async () => {
    const { app, platform } = await started();
    app.soundeffect('assets/audio/add.wav', 'joinroom');
    app.soundeffect('assets/audio/IM.wav', 'IMroom');
    expect(platform.audio.played).toEqual(['assets/audio/add.wav', 'assets/audio/IM.wav']);
    expect(platform.audio.current).toBe('assets/audio/IM.wav');
    app.stopeffect('IMroom');
    expect(platform.audio.current).toBeNull();
  });

  // Zero stops shows that a missing or unknown key never reaches the player, so it cannot cut off
  // a sound started under another key.
  it('effects without asset or key, and unknown keys, do nothing', async () => {
    const { app, platform } = await started();
    app.soundeffect(undefined, 'joinroom');
    app.soundeffect('assets/audio/add.wav');
    app.stopeffect();
    app.stopeffect('never');
    expect(platform.audio.played).toEqual([]);
    expect(platform.audio.stops).toBe(0);
  });

  it('Clipboard copies, then toasts the translated key', async () => {
    const { app, platform, overlays } = await started();
    app.Clipboard({ text: 'hello', translate: 'copied' });
    // `Clipboard` returns nothing to await, so the timers and promises are run out before the
    // copied text and the toast are looked at.
    await vi.runAllTimersAsync();
    expect(platform.clipboardTexts).toEqual(['hello']);
    expect(overlays.lastToast()).toBe('Copied');
  });
});
