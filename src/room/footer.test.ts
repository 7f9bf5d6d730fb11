/*
 * Drives the room footer against an in-memory room fixture and checks the effects on room state,
 * the text field, storage, the channel and the calls made to other room parts. A fresh fixture and
 * a registered footer are built before each test, on fake timers, so the tests move time by hand
 * to sit just before or on a delay. Storage work runs through promises, so a test must advance the
 * timers asynchronously before it reads a result. The groups cover the saved quick texts, the bar
 * that uses them, the tool row, the emoji panel and the release of timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { pickedFile } from '@/testing/memory-platform';
import { RoomFooter } from './footer';
import { parseSaveText } from './quick-texts';

let f: RoomFixture;
let footer: RoomFooter;

beforeEach(() => {
  // Fake timers go in before the fixture and footer exist, so that a timer they start is under the
  // test's control.
  vi.useFakeTimers();
  f = roomFixture();
  footer = new RoomFooter(f.ctx, f.peers);
  footer.register();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending timers and the promises behind them finish before reading the record, because the
 * footer's edits return without waiting for their save.
 */
async function saved() {
  await vi.runAllTimersAsync();
  return parseSaveText(await f.platform.storage.get('Save_Text'));
}

const EMOJI = (cp: string) => `http://127.0.0.1:8080/2/72x72/${cp}.png`;

describe('Save_Text', () => {
  it('is created with its defaults as JSON text when absent', async () => {
    await vi.runAllTimersAsync();
    const raw = await f.platform.storage.get('Save_Text');
    expect(typeof raw).toBe('string');
    expect(JSON.parse(raw as string)).toEqual({
      text1: '',
      text2: '',
      text3: '',
      text4: '',
      text5: '',
      text6: '',
      text7: '',
      text8: '',
      text9: '',
      smailsave: [],
    });
  });

  it('keeps a record that is there already', async () => {
    // A second fixture is needed because the footer of the shared one has already registered, and
    // the record must be in storage before register runs.
    const g = roomFixture();
    await g.platform.storage.set('Save_Text', JSON.stringify({ ...parseSaveText(null), text4: 'kept' }));
    new RoomFooter(g.ctx, g.peers).register();
    await vi.runAllTimersAsync();
    expect(parseSaveText(await g.platform.storage.get('Save_Text')).text4).toBe('kept');
  });

  it('loses no change under rapid edits and picks made without waiting', async () => {
    // Each storage step takes its own time, so overlapping read-modify-writes would clash.
    const storage = f.platform.storage;
    // The real methods are bound before the spies replace them; the mocks call these, since
    // calling `storage.get` would lead back into the mock.
    const get = storage.get.bind(storage);
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'get').mockImplementation(async (key) => {
      await new Promise((r) => setTimeout(r, 5));
      return get(key);
    });
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      await new Promise((r) => setTimeout(r, 3));
      return set(key, value);
    });
    // Twenty-seven calls are made with no await between them: two edits and one pick per box. The
    // final text must win over the draft, and no pick may be overwritten by a save of an older
    // record.
    for (let n = 1; n <= 9; n += 1) {
      footer.inpuchange(n, `draft ${n}`);
      footer.getSmail(EMOJI(`1f60${n}`));
      footer.inpuchange(n, `text ${n}`);
    }
    await vi.runAllTimersAsync();
    // Read through the bound original: the mocked one would wait on a fake timer that nobody
    // advances any more.
    const record = parseSaveText(await get('Save_Text'));
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => record[`text${n}` as 'text1'])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `text ${n}`),
    );
    expect(record.smailsave).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => EMOJI(`1f60${n}`)));
  });
});

describe('quick-text bar', () => {
  // The texts are stored before the bar opens, because opening is what reads them. Advancing by 0
  // ms moves no delay forward but lets the read's promises settle.
  async function openBar(texts: Record<string, string>) {
    await f.platform.storage.set('Save_Text', JSON.stringify({ ...parseSaveText(null), ...texts }));
    footer.OptionStatesPanle('ektisar');
    await vi.advanceTimersByTimeAsync(0);
  }

  it('fills the boxes from Save_Text when it opens, every box not editable', async () => {
    // Starts from a box that is editable, so the 0 expected below shows a real reset rather than
    // the initial value.
    f.state.editableBox = 3;
    await openBar({ text1: 'Hello', text9: 'Bye' });
    expect(f.state.Showtisa).toBe(true);
    expect(f.state.quickTexts).toEqual(['Hello', '', '', '', '', '', '', '', 'Bye']);
    expect(f.state.editableBox).toBe(0);
  });

  it('inserts a box once 500 ms after a single tap, as plain text after a space', async () => {
    await openBar({ text2: 'Salam' });
    // The field begins with a picture to show that inserting works on its plain text: "hi" plus a
    // space plus "Salam" remains, and the picture is gone.
    f.view.markup = 'hi<img class="issmail" src="x.png">';
    footer.inputnodis(2);
    // One millisecond before the window closes the field must be untouched, since a second tap
    // could still turn this into an edit.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.view.markup).toBe('hi<img class="issmail" src="x.png">');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.view.markup).toBe('hi Salam');
    expect([f.state.counpress, f.state.editableBox]).toEqual([0, 0]);
  });

  it('makes a box editable on a second tap within 500 ms, without inserting', async () => {
    await openBar({ text5: 'Salam' });
    footer.inputnodis(5);
    // The second tap at 300 ms raises the count to 2. The first timer, at 500 ms, then inserts
    // nothing and clears the count, and the second, at 800 ms, finds 0 and inserts nothing either.
    await vi.advanceTimersByTimeAsync(300);
    footer.inputnodis(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect([f.view.markup, f.state.editableBox, f.state.counpress]).toEqual(['', 5, 0]);
    // Taps 600 ms apart are two single taps.
    footer.inputnodis(5);
    await vi.advanceTimersByTimeAsync(600);
    footer.inputnodis(5);
    await vi.advanceTimersByTimeAsync(600);
    // The field was empty, so the first insert gives " Salam" with its leading space, and the
    // second adds the same again.
    expect(f.view.markup).toBe(' Salam Salam');
  });

  it('saves an edit into that box only, and reopening makes the boxes not editable', async () => {
    await openBar({ text1: 'one', text2: 'two' });
    f.state.editableBox = 2;
    footer.inpuchange(2, 'second');
    const record = await saved();
    expect([record.text1, record.text2]).toEqual(['one', 'second']);
    // The first call closes the bar and the second opens it again; the reset of the editable box
    // belongs to opening.
    footer.OptionStatesPanle('ektisar');
    footer.OptionStatesPanle('ektisar');
    expect(f.state.editableBox).toBe(0);
  });
});

describe('tools', () => {
  it('shows the pause toast only when scrolling pause turns on', () => {
    // Called twice, on and then off, so a single toast and a final false show that switching off
    // stays silent.
    footer.OptionStatesPanle('downup');
    footer.OptionStatesPanle('downup');
    expect([f.shell.toasts, f.state.downmsg]).toEqual([['stopmsg'], false]);
  });

  it('clears the own view through the message list and tells the server', () => {
    footer.OptionStatesPanle('efface');
    expect(f.peerCalls).toEqual(['messages.clearText']);
    expect(f.channel.sent).toEqual([{ name: 'clear_me_text', payload: undefined }]);
  });

  it('hands a chosen picture or video to the media messages part, unread, and nothing when none was chosen', async () => {
    const photo = pickedFile(3);
    f.platform.nextPickedFile = photo;
    footer.OptionStatesPanle('photo');
    await vi.advanceTimersByTimeAsync(0);
    // Null stands for a choice that was cancelled; the video step must then add no entry to the
    // peer calls.
    f.platform.nextPickedFile = null;
    footer.OptionStatesPanle('video');
    await vi.advanceTimersByTimeAsync(0);
    footer.OptionStatesPanle('recorder');
    expect(f.peerCalls).toEqual([
      'mediaMessages.fileChangeEventPhoto({"name":"file.jpeg","type":"image/jpeg","size":3,"reads":0,"body":{}})',
      'mediaMessages.recorder',
    ]);
    // The file counts its reads, so 0 proves the footer passed it on without opening its content.
    expect(photo.reads).toBe(0);
  });

  it('sends the mic and camera buttons to the media controls and toggles the mic pause', () => {
    footer.micButton();
    footer.cameraButton();
    footer.OptionStatesPanle('ispause');
    expect(f.peerCalls).toEqual(['media.OptionStates("Mic",3)', 'media.OptionStates("Camera",4)']);
    expect([f.state.ispause, footer.toolOn('ispause')]).toEqual([true, true]);
  });
});

describe('emoji panel', () => {
  it('opens with the recent list, asks for the sets and hides the keyboard; relayouts 300 ms later', async () => {
    // The recent list is filled from storage when the panel opens, so the record has to be there
    // before ShowSamil is called.
    await f.platform.storage.set(
      'Save_Text',
      JSON.stringify({ ...parseSaveText(null), smailsave: [EMOJI('1f600')] }),
    );
    footer.ShowSamil();
    // At 299 ms the panel, its list, the request and the hidden keyboard are all in place, but the
    // layout must not have been touched; the next millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(f.state.isSmailPanel).toBe(true);
    expect(f.state.ListEmoji0).toEqual([EMOJI('1f600')]);
    expect(f.channel.sentNamed('setEmoji')).toHaveLength(1);
    expect(f.platform.keyboard.hides).toBe(1);
    expect(f.peerCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.peerCalls).toEqual(['layout.ResizeFix', 'layout.scrollToEnd(0)']);
  });

  it('closes back to the keyboard and the field, on the first tab', () => {
    f.state.isSmailPanel = true;
    footer.onemoji(3);
    // The tabs run from 0 to 4, so 9 is ignored and the selection stays at 3.
    footer.onemoji(9);
    expect(f.state.emojiget).toBe(3);
    footer.ShowSamil();
    expect([f.state.isSmailPanel, f.state.emojiget, f.platform.keyboard.shows, f.view.focuses]).toEqual([
      false,
      0,
      1,
      1,
    ]);
    // Closing asks the layout part for a later resize, in place of the footer's own 300 ms timer
    // used when opening.
    expect(f.peerCalls).toEqual(['layout.resizeLater']);
  });

  it('lists an emoji picked twice once, and puts each pick into the field as a picture', async () => {
    f.view.markup = '<div>hi</div>';
    footer.getSmail(EMOJI('1f44b'));
    footer.getSmail(EMOJI('1f44b'));
    expect(f.state.ListEmoji0).toEqual([EMOJI('1f44b')]);
    expect((await saved()).smailsave).toEqual([EMOJI('1f44b')]);
    // Only the recent list drops the duplicate; the field receives a picture for both picks.
    expect(f.view.markup.match(/<img class="issmail" src="[^"]+1f44b\.png"/g)).toHaveLength(2);
    expect(f.view.markup.startsWith('hi<img')).toBe(true);
  });

  it('says the recent tab is empty only on that tab and only until an emoji is picked', () => {
    // The second tab gets an entry while the recent one stays empty, so the answer depends on the
    // selected tab and not on the lists together.
    f.state.ListEmoji1 = [EMOJI('1f600')];
    expect(footer.recentEmojiEmpty).toBe(true);
    footer.onemoji(1);
    expect(footer.recentEmojiEmpty).toBe(false);
    footer.onemoji(0);
    footer.getSmail(EMOJI('1f44b'));
    expect(footer.recentEmojiEmpty).toBe(false);
  });

  it('refuses a script address and keeps a quoted one inside its attribute', () => {
    footer.getSmail('javascript:alert(1)');
    expect([f.state.ListEmoji0, f.view.markup]).toEqual([[], '']);
    // This address passes the check, so protection rests on the markup: its quotes must come out
    // as entities, or the text after the first one would become an attribute of its own.
    footer.getSmail('x" onerror="alert(1)');
    expect(f.view.markup).toContain('src="x&quot; onerror=&quot;alert(1)"');
  });
});

it('leaves no timer behind when the page goes', () => {
  // A tap and an opened panel each start a delayed step. Disposing the tracker must cancel both,
  // or they would run on a page that is gone.
  footer.inputnodis(1);
  footer.ShowSamil();
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  f.ctx.tracker.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
