/*
 * Drives the add-photo page object through choosing, cropping, uploading and closing, with test
 * doubles for its channel, overlays, shell and chooser. `open()` hands back a page that already
 * listens and already has one chooser request pending, so answer index 0 belongs to the opening
 * and later `selectPhoto()` calls take the next indexes. A test answers a request, awaits
 * `settle()` so the page can read the file, and then looks at the page or at what the doubles
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FileChooserPort, PickedFile } from '@/platform/ports';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { pickedFile } from '@/testing/memory-platform';
import { TestChannel } from '@/testing/test-channel';
import { AddPhotoPage, UPLOAD_WAIT_TEXT } from './add-photo';

const OWNER = 'e00000000000000000000002';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const CROP = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/** A picture chooser whose answers the test gives, one per opening, in any order. */
class ScriptedChooser implements FileChooserPort {
  readonly asked: string[] = [];
  /**
   * Resolvers in order of opening. They stay in the list after use, so an index keeps meaning the
   * same opening.
   */
  private readonly pending: Array<(file: PickedFile | null) => void> = [];
  pick(accept: 'image' | 'video' | 'image-or-video'): Promise<PickedFile | null> {
    this.asked.push(accept);
    // A promise executor runs synchronously, so the resolver is in place as soon as `pick` returns
    // and can be answered at once.
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(index: number, file: PickedFile | null): void {
    this.pending[index](file);
  }
}

/**
 * A zero timeout fires after the queued microtasks, which lets the awaits on the pick and on
 * `readDataUrl` inside `selectPhoto` finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open() {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  const app = new FakeShell();
  const files = new ScriptedChooser();
  // A second window is registered besides the tested one, so `isOpen` looks for `app-addphoto` by
  // name instead of counting modals.
  overlays.modal('app-viewphoto');
  overlays.modal('app-addphoto');
  const page = reactive(
    new AddPhotoPage({ userid: OWNER }, { channel, overlays, app, files }),
  ) as AddPhotoPage;
  // Not awaited: the promise settles only after the test answers the chooser, so waiting here
  // would hang.
  void page.open();
  const isOpen = () => overlays.openOf('modal').some((m) => m.name === 'app-addphoto');
  return { page, channel, overlays, app, files, isOpen };
}

describe('the add-photo window', () => {
  it('opens the picture chooser at once, for images; Upload shows only once a crop is held', async () => {
    const { page, files } = open();
    expect(files.asked).toEqual(['image']);
    expect(page.canUpload).toBe(false);
    // Refused because no picture is held yet; the check after the answer shows that this early
    // crop was not kept for later either.
    page.imageCropped(CROP);
    expect(page.canUpload).toBe(false);
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    expect(page.picture).toBe(PNG);
    expect(page.canUpload).toBe(false);
    page.imageCropped(CROP);
    expect(page.canUpload).toBe(true);
  });

  it('uploads the crop with its caption under a wait overlay; done_upload closes both', async () => {
    const { page, files, channel, app, isOpen } = open();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    page.imageCropped(CROP);
    page.caption = 'At the sea';
    page.Upload();
    expect(channel.sentNamed('addPhotoUser')).toEqual([{ state: 'At the sea', idow: OWNER, url: CROP }]);
    expect(app.loadings).toEqual([{ msg: UPLOAD_WAIT_TEXT, state: 1 }]);
    expect(UPLOAD_WAIT_TEXT).toBe('plase wait');
    // Sending does not close the window; that waits for `done_upload`, whose handler first clears
    // the loading overlay and then calls `closemodel`.
    expect(isOpen()).toBe(true);
    channel.deliver('done_upload');
    expect(isOpen()).toBe(false);
    expect(app.loadings.at(-1)).toEqual({ msg: '', state: 0 });
  });

  it('an empty caption goes out empty', async () => {
    const { page, files, channel } = open();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    page.imageCropped(CROP);
    page.Upload();
    expect(channel.sentNamed('addPhotoUser')).toEqual([{ state: '', idow: OWNER, url: CROP }]);
  });

  it('sends nothing without a crop, and ignores a done_upload it did not ask for', () => {
    const { page, channel, app, isOpen } = open();
    // Without a crop, `Upload` returns before it marks the page as having uploaded, so the
    // `done_upload` that follows counts as another window's answer.
    page.Upload();
    channel.deliver('done_upload');
    expect(channel.sent).toEqual([]);
    expect(app.loadings).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  // The first value has the right prefix but no base64 character after the comma, which a crop
  // must have. The PNG would do as a chosen picture but not as a crop, which must be JPEG.
  it.each([
    ['a text', 'data:image/jpeg;base64,'],
    ['a PNG', PNG],
    ['no data URL', 'https://example.test/a.jpg'],
    ['nothing', undefined],
    ['a number', 3],
  ])('keeps no crop that is %s', async (_what, url) => {
    const { page, files } = open();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    page.imageCropped(url);
    expect(page.canUpload).toBe(false);
  });

  it('"select photo" chooses again: the new picture replaces the old and its crop', async () => {
    const { page, files } = open();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    page.imageCropped(CROP);
    // The old picture and crop are still held at this point; they are replaced together when the
    // second answer is taken.
    void page.selectPhoto();
    const second = 'data:image/jpeg;base64,AAAA';
    files.answer(1, pickedFile(100, 'image/jpeg', second));
    await settle();
    expect(page.picture).toBe(second);
    expect(page.canUpload).toBe(false);
  });

  it('of two choices open at once, the later one wins whichever answers last', async () => {
    const { page, files } = open();
    void page.selectPhoto();
    // Opening took choice number 1 and the call above number 2. When request 0 answers afterwards,
    // its 1 no longer matches the counter, so the PNG is dropped.
    files.answer(1, pickedFile(100, 'image/jpeg', 'data:image/jpeg;base64,BBBB'));
    await settle();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    expect(page.picture).toBe('data:image/jpeg;base64,BBBB');
  });

  // Three separate exits: null returns before any reading, the text file is read but fails the
  // picture check, and the rejected read is caught and logged.
  it.each([
    ['nothing picked', null],
    ['a file that is no picture', pickedFile(10, 'text/plain', 'data:text/plain;base64,AAAA')],
    [
      'a file that cannot be read',
      { ...pickedFile(10), readDataUrl: () => Promise.reject(new Error('gone')) } as PickedFile,
    ],
  ])('%s changes nothing', async (_what, file) => {
    const { page, files } = open();
    files.answer(0, file);
    await settle();
    expect(page.picture).toBeNull();
  });

  it('close closes the window, and once gone a late picture is not taken', async () => {
    const { page, files, channel, isOpen } = open();
    page.closemodel();
    expect(isOpen()).toBe(false);
    // Disposal removes the `done_upload` handler; the late picture is turned away by the closed
    // flag, which `selectPhoto` tests again after its awaits.
    page.dispose();
    files.answer(0, pickedFile(100, 'image/png', PNG));
    await settle();
    expect(page.picture).toBeNull();
    expect(channel.totalHandlers()).toBe(0);
  });
});
