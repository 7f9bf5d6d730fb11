// The web permission adapter against stand-ins of the Permissions API and device opening.
import { describe, expect, it } from 'vitest';
import type { PermissionAnswer } from './ports';
import { answerOfCaptureError, WebPermissions, type BrowserMediaAccess } from './web-permissions';

/**
 * The adapter reads just the `name` of what was thrown, so a plain Error with its name overwritten
 * is enough to stand in for the browser's own exception.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

/** A browser whose Permissions API reports `state` (or throws for it) and whose devices open as told. */
function browser(state: string | Error | null, opens: true | Error | null) {
  // Each call to `open` leaves its constraints here, so a test can tell both whether the device
  // was opened and for what.
  const opened: Array<{ audio?: boolean; video?: boolean }> = [];
  let stopped = 0;
  // Passing null for `state` or `opens` leaves that function undefined, which is how the adapter
  // sees a browser without the service. An Error makes the function exist but reject.
  const access: BrowserMediaAccess = {
    query:
      state === null
        ? undefined
        : async () => {
            if (state instanceof Error) throw state;
            return { state };
          },
    open:
      opens === null
        ? undefined
        : async (constraints) => {
            // Recorded before the throw, so a refused opening still counts as the person having
            // been asked.
            opened.push(constraints);
            if (opens instanceof Error) throw opens;
            return { getTracks: () => [{ stop: () => (stopped += 1) }] };
          },
  };
  // `stopped` is handed out as a function because the number itself would be copied here while
  // still 0.
  return { access, opened, stopped: () => stopped };
}

describe('the web permission adapter', () => {
  // The columns are the case name, the reported state, the outcome of opening, the expected answer
  // and whether the device gets opened. The first two rows set the opening to contradict the
  // state: with 'granted' the opening would fail, with 'denied' it would succeed, so the expected
  // answer can come from the state alone.
  it.each<[string, string | Error | null, true | Error | null, PermissionAnswer, boolean]>([
    ['granted: no question', 'granted', refusal('NotAllowedError'), 'granted', false],
    ['denied: the device is not opened', 'denied', true, 'denied', false],
    ['undecided, the person allows', 'prompt', true, 'granted', true],
    ['undecided, the person refuses', 'prompt', refusal('NotAllowedError'), 'denied', true],
    ['undecided, no such device', 'prompt', refusal('NotFoundError'), 'unavailable', true],
    ['undecided, another app holds it', 'prompt', refusal('NotReadableError'), 'unavailable', true],
    ['no Permissions API: asked', null, true, 'granted', true],
    [
      'a name the browser lacks: asked',
      new TypeError('bad name'),
      refusal('NotAllowedError'),
      'denied',
      true,
    ],
    ['no way to open devices', 'prompt', null, 'unavailable', false],
  ])('%s', async (_case, state, opens, answer, asked) => {
    const b = browser(state, opens);
    expect(await new WebPermissions(b.access).request('microphone')).toBe(answer);
    expect(b.opened).toEqual(asked ? [{ audio: true }] : []);
    // A device opened only to ask is closed at once.
    expect(b.stopped()).toBe(answer === 'granted' && asked ? 1 : 0);
  });

  it('asks for the camera with video only, and has no phone-call permission to give', async () => {
    const b = browser('prompt', true);
    const permissions = new WebPermissions(b.access);
    expect(await permissions.request('camera')).toBe('granted');
    // The phone request returns before either service is consulted, so the list below still holds
    // just the camera's entry.
    expect(await permissions.request('phone')).toBe('unavailable');
    expect(b.opened).toEqual([{ video: true }]);
  });

  it('in the native shell, checks a reported refusal by opening the device', async () => {
    // Both halves report 'denied' and differ in how the opening ends, which shows that with
    // `confirmRefusal` the opening decides the answer.
    const allowed = browser('denied', true);
    expect(await new WebPermissions(allowed.access, { confirmRefusal: true }).request('camera')).toBe(
      'granted',
    );
    const refused = browser('denied', refusal('NotAllowedError'));
    expect(await new WebPermissions(refused.access, { confirmRefusal: true }).request('camera')).toBe(
      'denied',
    );
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('a capture failing with %s reads as %s', (name, answer) => {
    expect(answerOfCaptureError(refusal(name))).toBe(answer);
  });

  it('reads anything thrown that is not a named error as unavailable', () => {
    // Null and undefined have no properties to read, while the string and the number have no
    // `name`; all four must fall through to 'unavailable' without throwing.
    for (const thrown of [undefined, null, 'gone', 42])
      expect(answerOfCaptureError(thrown)).toBe('unavailable');
  });
});
