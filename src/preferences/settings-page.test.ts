/*
 * Drives the settings page's model through opening, editing, saving and cancelling, and checks
 * what ends up in storage. Each test builds a fixture of fakes, usually writes a starting record,
 * opens the page on it, edits, and then compares the stored record, the applied languages, the
 * dismissals and the reloads. The record is kept as JSON text under 'Settings', so the helpers
 * convert on the way in and out. Timers are faked because the reload comes a set delay after the
 * write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memory-platform';
import { AppSettings, RELOAD_DELAY_MS, SETTING_FLAGS } from './settings-page';
import { roomsTabDefaults, settingsPageDefaults, type SettingsRecord } from './settings-record';

interface Fixture {
  platform: MemoryPlatform;
  app: FakeShell;
  overlays: FakeOverlays;
  dismissals: () => number;
}

function fixture(): Fixture {
  const platform = createMemoryPlatform();
  const app = new FakeShell();
  const overlays = new FakeOverlays();
  let dismissed = 0;
  // Counts closings in place of the fake's own method. The count is returned as a function, since
  // the number would be copied while still 0.
  overlays.dismissModal = () => {
    dismissed += 1;
  };
  return { platform, app, overlays, dismissals: () => dismissed };
}

async function store(f: Fixture, record: Partial<SettingsRecord>): Promise<void> {
  // The value handed to storage is already JSON text, so reading it back takes a parse of its own,
  // as `stored` does.
  await f.platform.storage.set('Settings', JSON.stringify(record));
}

/**
 * Null means that no record was ever written, as distinct from a record without fields.
 */
async function stored(f: Fixture): Promise<Record<string, unknown> | null> {
  const raw = await f.platform.storage.get<string>('Settings');
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

async function open(f: Fixture): Promise<AppSettings> {
  // Edits go through the reactive wrapper, as they do from the view. The view is attached first,
  // and `SettingDone()` is awaited so that the record has been read before a test touches the
  // page.
  const page = reactive(
    new AppSettings({
      app: f.app,
      storage: f.platform.storage,
      platformApp: f.platform.app,
      overlays: f.overlays,
    }),
  ) as AppSettings;
  page.attachView({ openColorPicker: () => {} });
  await page.SettingDone();
  return page;
}

/** Flips every toggle, moves the slider, picks a language and a colour. */
function editEverything(page: AppSettings): void {
  // Flips each flag from its present value, so the outcome depends on the record: from the rooms
  // tab defaults `rpm` goes from off to on and `csip` from on to off.
  for (const flag of SETTING_FLAGS) page.SaveSettingTogger(flag, !page[flag]);
  page.languageSelect('ar');
  page.seekau(33);
  page.colorPicked('#12ab34');
}

beforeEach(() => {
  // Must be in place before a test saves, or the delayed reload would wait on the real clock and
  // could fire after the test is over.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings page: opening', () => {
  it('creates the record with all thirteen fields and size 15 on a fresh install, and shows it', async () => {
    const f = fixture();
    const page = await open(f);
    // Opening alone creates the record; nothing has been saved at this point.
    expect(await stored(f)).toEqual(settingsPageDefaults());
    // Thirteen is the ten flags plus language, message size and message colour.
    expect(Object.keys((await stored(f)) ?? {})).toHaveLength(13);
    expect([page.NewSize, page.sliderValue, page.previewSize, page.selectlang]).toEqual([15, 15, 15, 'en']);
  });

  it('copies the record: the rooms tab record reads its absent flags as off, its size 14 stays chosen', async () => {
    const f = fixture();
    // This record has no `blodtext` or `iscolor`, which is what makes them the absent flags of
    // this case.
    await store(f, { ...roomsTabDefaults(), lang: 'fr', colorMsg: '#a0b' });
    const page = await open(f);
    expect(Object.fromEntries(SETTING_FLAGS.map((k) => [k, page[k]]))).toEqual({
      rpm: false,
      cva: false,
      cvat: false,
      csip: true,
      cmic: true,
      aec: false,
      caname: false,
      camp: false,
      blodtext: false,
      iscolor: false,
    });
    expect([page.lang, page.selectlang]).toEqual(['fr', 'fr']);
    // The slider cannot go below 15; the chosen size and the preview keep the stored 14.
    expect([page.NewSize, page.previewSize, page.sliderValue]).toEqual([14, 14, 15]);
    // The preview keeps the short colour as stored, while the picker gets the six-digit form with
    // each digit doubled: a, 0, b become aa, 00, bb.
    expect([page.previewColor, page.pickerValue]).toEqual(['#a0b', '#aa00bb']);
  });

  it('reads server-style 1/0 flags as on/off', async () => {
    const f = fixture();
    // The casts put numbers where the type wants booleans, to imitate a record that was not
    // written by this page.
    await store(f, { ...roomsTabDefaults(), rpm: 1 as unknown as boolean, csip: 0 as unknown as boolean });
    const page = await open(f);
    expect([page.rpm, page.csip]).toEqual([true, false]);
  });
});

describe('settings page: save rules', () => {
  // Lacks `blodtext` and `iscolor`, so a test can tell an untouched record from a saved one:
  // saving adds both as off.
  const start = { ...roomsTabDefaults(), colorMsg: '#336699' };

  it('cancel (the Cancel button and the back picture) after every kind of edit leaves the record unchanged', async () => {
    const f = fixture();
    await store(f, start);
    const page = await open(f);
    editEverything(page);
    page.closemodel();
    // Lets any pending delayed reload fire, so the empty list below means that none was scheduled.
    await vi.runAllTimersAsync();
    expect(f.dismissals()).toBe(1);
    expect(await stored(f)).toEqual(start);
    // The language was changed among the edits, so an empty list shows that picking one does not
    // apply it before Save.
    expect(f.app.languages).toEqual([]);
    expect(f.platform.app.reloads).toEqual([]);
  });

  it.each([
    {
      what: 'nothing touched: size 14 and the colour stay, blodtext and iscolor are added as off',
      // Even with no edits, saving rewrites the record. Size 14 survives although the slider
      // stands at 15, so the saved size comes from the chosen value and not from the slider's
      // position.
      edit: (_: AppSettings) => {},
      expected: { ...start, blodtext: false, iscolor: false },
    },
    {
      what: 'slider moved, no colour picked: the new size, the stored colour',
      edit: (p: AppSettings) => p.seekau(27),
      expected: { ...start, sizeMsg: 27, blodtext: false, iscolor: false },
    },
    {
      what: 'colour picked: the picked colour',
      // Two picks in a row: the last one is stored.
      edit: (p: AppSettings) => {
        p.colorPicked('#ff0000');
        p.colorPicked('#00ff00');
      },
      expected: { ...start, colorMsg: '#00ff00', blodtext: false, iscolor: false },
    },
    {
      what: 'everything edited: the page values',
      edit: editEverything,
      expected: {
        lang: 'ar',
        sizeMsg: 33,
        colorMsg: '#12ab34',
        rpm: true,
        cva: true,
        cvat: true,
        csip: false,
        cmic: false,
        aec: true,
        caname: true,
        camp: true,
        blodtext: true,
        iscolor: true,
      },
    },
  ])('save, $what', async ({ edit, expected }) => {
    const f = fixture();
    await store(f, start);
    const page = await open(f);
    edit(page);
    await page.saveSetting();
    expect(await stored(f)).toEqual(expected);
    // The language is applied once on each save, even when it is the one already stored.
    expect(f.app.languages).toEqual([expected.lang]);
    expect(f.dismissals()).toBe(1);
  });

  it('a flag toggled twice is saved as it ends; unknown flag names and bad values change nothing', async () => {
    const f = fixture();
    await store(f, start);
    const page = await open(f);
    page.SaveSettingTogger('aec', true);
    page.SaveSettingTogger('aec', false);
    // `lang` is a field of the record but not a flag; accepting it here would replace the language
    // with `true`.
    page.SaveSettingTogger('lang', true);
    page.languageSelect('de');
    page.seekau('not a size');
    // The text starts with a valid colour name but is no plain colour value, so the stored colour
    // must stay.
    page.colorPicked('red; background: url(x)');
    await page.saveSetting();
    expect(await stored(f)).toEqual({ ...start, blodtext: false, iscolor: false });
  });

  it('keeps values the record holds besides the thirteen fields', async () => {
    const f = fixture();
    // The cast lets a field outside the record's type through; a save that rebuilt the record from
    // known fields alone would drop it.
    await store(f, { ...start, extra: 'kept' } as Partial<SettingsRecord>);
    const page = await open(f);
    await page.saveSetting();
    expect((await stored(f))?.extra).toBe('kept');
  });

  it('keeps the live voice choice beside the record: on unless switched off, stored only on Save', async () => {
    const f = fixture();
    const page = await open(f);
    expect(page.liveMedia).toBe(true);
    page.setLiveMedia(false);
    page.closemodel();
    // The choice was switched off and then cancelled, so its key must not exist at all.
    expect(await f.platform.storage.get('Live_Media')).toBeNull();
    // Opened a second time on the same fixture, so the storage carries over while the page's state
    // starts afresh.
    const again = await open(f);
    again.setLiveMedia(false);
    await again.saveSetting();
    expect(await f.platform.storage.get('Live_Media')).toBe(false);
    // The choice lives under a key of its own and must not leak into the settings record.
    expect(Object.keys((await stored(f)) ?? {})).not.toContain('liveMedia');
    expect((await open(f)).liveMedia).toBe(false);
  });

  it('a second tap on Save while saving writes and closes once', async () => {
    const f = fixture();
    await store(f, start);
    const page = await open(f);
    // Placed after opening, so that just the writes made by saving are counted; the filter below
    // leaves out writes to other keys.
    const writes = vi.spyOn(f.platform.storage, 'set');
    // Both calls start before either has finished, as with a quick double tap.
    await Promise.all([page.saveSetting(), page.saveSetting()]);
    expect(writes.mock.calls.filter(([key]) => key === 'Settings')).toHaveLength(1);
    expect(f.dismissals()).toBe(1);
  });

  it('a failed write keeps the page open and does not reload', async () => {
    const f = fixture();
    await store(f, start);
    const page = await open(f);
    // Replaced once the page is open, so that reading the record still works and the save is what
    // fails.
    f.platform.storage.set = () => Promise.reject(new Error('full'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.saveSetting();
    quiet.mockRestore();
    expect(f.dismissals()).toBe(0);
    // Back to false after the failure, so Save can be pressed again.
    expect(page.saving).toBe(false);
    await vi.runAllTimersAsync();
    expect(f.platform.app.reloads).toEqual([]);
  });
});

describe('settings page: reload after saving', () => {
  // A trailing slash or a query still counts as the rooms tab, and the reload goes to the bare
  // path. '/tabs/roomx' guards against a plain prefix match.
  it.each([
    ['/tabs/room', ['/tabs/room']],
    ['/tabs/room/', ['/tabs/room']],
    ['/tabs/room?x=1', ['/tabs/room']],
    ['/messages/5a1e5a1e5a1e5a1e5a1e0001', []],
    ['/tabs/fav', []],
    ['/tabs/roomx', []],
  ])('saved on %s reloads at %j, 500 ms after the write', async (path, reloads) => {
    const f = fixture();
    f.platform.app.path = path;
    const page = await open(f);
    await page.saveSetting();
    // One millisecond short of the delay nothing may have happened; the next millisecond completes
    // it. With 500 ms that is 499 and then 1.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
    expect(f.platform.app.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.platform.app.reloads).toEqual(reloads);
  });

  it('cancel on the rooms tab does not reload', async () => {
    const f = fixture();
    const page = await open(f);
    page.closemodel();
    await vi.runAllTimersAsync();
    expect(f.platform.app.reloads).toEqual([]);
  });
});
