// A staff account's sign-in racing a change of that account by the owner: whichever comes first,
// the visit ends with the account as the store holds it after both, never with the old rank.
import { afterEach, describe, expect, it } from 'vitest';
import { deletionRaces, demotionRaces, offsets } from '../testing/account-race-kit';
import { Harness } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

describe('a sign-in racing a change of its account', () => {
  it('a demotion from Master to Member during the sign-in leaves the visit a Member that cannot kick', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    // From the sign-in well before the edit to well after it, through the password checks of both.
    const faults = await demotionRaces(h, { owner: server, sign: server }, offsets(-10, 60, 6));
    expect(faults).toEqual([]);
  }, 60_000);

  it('a demotion that also replaces the password refuses a sign-in with the old one decided after it', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    const faults = await demotionRaces(
      h,
      { owner: server, sign: server },
      offsets(-10, 60, 10),
      'replaced-pass',
    );
    expect(faults).toEqual([]);
  }, 60_000);

  it('a deletion during the sign-in leaves no visit in the room with the account’s rights', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    const faults = await deletionRaces(h, { owner: server, sign: server }, offsets(-4, 60, 6));
    expect(faults).toEqual([]);
  }, 60_000);
});
