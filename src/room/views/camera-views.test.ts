// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { CameraPart } from '../camera';
import { ViewPort } from '../context';
import { ROOM_PAGE } from '../use-room';
import CameraViewer from './CameraViewer.vue';
import OwnCameraPanel from './OwnCameraPanel.vue';

// The own-camera panel and the viewer window over the real camera part and view port.
let f: RoomFixture;
let app: App;
let host: HTMLElement;
let view: ViewPort;
/**
 * Object URLs handed out and released, in call order. The arrays are emptied in place, because the
 * stubs hold on to them.
 */
const created: string[] = [];
const revoked: string[] = [];

beforeEach(async () => {
  created.length = 0;
  revoked.length = 0;
  // jsdom has no object URLs of its own, so numbered ones stand in: the first call returns
  // blob:segment-1.
  URL.createObjectURL = vi.fn(() => {
    created.push(`blob:segment-${created.length + 1}`);
    return created.at(-1)!;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  f = roomFixture();
  view = new ViewPort();
  // Copies the fixture's context with its prototype and swaps in a real view port, leaving the
  // fixture's own context unchanged.
  const ctx = Object.assign(Object.create(Object.getPrototypeOf(f.ctx)), f.ctx, { view });
  const camera = new CameraPart(ctx, f.peers);
  Object.assign(f.state, { isshowCamera: true, stateCamera: 'done', showcamnamewith: 'Sara' });
  // ListCamera holds those already watching, ListAccepteCamera those still asking.
  f.state.ListCamera.push({ id: 'a', name: 'Amal', avt: '' });
  f.state.ListAccepteCamera.push({ id: 'b', name: 'Badr', avt: '' });
  host = document.createElement('div');
  document.body.append(host);
  app = createApp(defineComponent({ render: () => [h(OwnCameraPanel), h(CameraViewer)] }));
  // Must come before mounting, since the views inject the page during setup.
  app.provide(ROOM_PAGE, { state: f.state, ctx, view, camera } as never);
  app.mount(host);
  await nextTick();
});
afterEach(() => {
  app.unmount();
  host.remove();
});

const q = (selector: string) => host.querySelector<HTMLElement>(selector)!;

describe('camera views', () => {
  it("labels the panel's picture buttons and answers requests and viewers through the camera part", () => {
    expect(q('[data-test="own-camera-rotate"]').getAttribute('aria-label')).toBe('labelSwitchCamera');
    const end = q('[data-test="own-camera-viewers"] button');
    expect(end.getAttribute('aria-label')).toBe('labelEndViewing: Amal');
    end.click();
    q('[data-test="own-camera-requests"] .accept').click();
    q('[data-test="own-camera-requests"] .reject').click();
    // State 1 accepts a request; state 2 both refuses one and ends a running viewing.
    expect(f.channel.sentNamed('StateCamera')).toEqual([
      { id: 'a', state: 2 },
      { id: 'b', state: 1 },
      { id: 'b', state: 2 },
    ]);
  });

  it('loads each segment into its surface and lets go of the one it replaced, and of all on closing', () => {
    const data = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]).buffer;
    view.showCameraSegment('playsteam1', data, 'video/webm');
    view.showCameraSegment('playsteam', data, 'video/webm');
    // The third segment replaces the first on the same surface, so only blob:segment-1 is
    // released; the other surface keeps blob:segment-2.
    view.showCameraSegment('playsteam1', data, 'video/webm');
    expect(q('#playsteam1').getAttribute('src')).toBe('blob:segment-3');
    expect(q('#playsteam').getAttribute('src')).toBe('blob:segment-2');
    expect(revoked).toEqual(['blob:segment-1']);
    app.unmount();
    // Sorted because the order in which the two surfaces let go does not matter.
    expect(revoked.sort()).toEqual(['blob:segment-1', 'blob:segment-2', 'blob:segment-3']);
    expect([view.cameraViewer, view.cameraPreview]).toEqual([null, null]);
    // The shared teardown unmounts app once more, so an empty one takes the place of the app
    // already closed.
    app = createApp({ render: () => null });
    app.mount(host);
  });

  it('closes the viewer with its labelled close button', () => {
    const close = q('[data-test="camera-viewer-close"]');
    expect(close.getAttribute('aria-label')).toBe('close');
    close.click();
    expect(f.state.isshowCamera).toBe(false);
    expect(f.channel.sent.map((e) => e.name)).toEqual(['closecam']);
  });

  it('names the move handle by the title it shows, and backs the white title so that it reads', async () => {
    expect(q('[data-test="camera-viewer-move"]').getAttribute('aria-label')).toBe('Sara: labelMoveWindow');
    // White on the default room colour reads at 3.7:1; the bar takes a darker shade of it.
    expect(q('.title-bar').style.background).toBe('rgb(48, 109, 217)');
    f.state.colroom = '#1a237e';
    await nextTick();
    // This colour is dark enough for white text and passes unchanged: 1a, 23, 7e are 26, 35, 126.
    expect(q('.title-bar').style.background).toBe('rgb(26, 35, 126)');
  });
});
