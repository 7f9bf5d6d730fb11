/*
 * Exercises the about page's model against an in-memory platform, with no network or real browser
 * windows. A helper builds the model from fixed settings and wraps it in `reactive`, as the page
 * does. The look-up tests register an answer under the exact address, call `lookUp()` and read the
 * address line; the others read the texts and check which link was handed to the platform.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memory-platform';
import { AppAbout, ipDataLookupUrl } from './about-page';

const KEY = '79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9';
const BASE = 'https://ip.example/data/';
/**
 * The in-memory answers are keyed by the full address, so this must match what `ipDataLookupUrl`
 * builds, character for character.
 */
const LOOKUP = `${BASE}?api-key=${KEY}`;

function about(platform: MemoryPlatform = createMemoryPlatform()): AppAbout {
  return reactive(
    new AppAbout({
      app: new FakeShell(),
      http: platform.http,
      platformApp: platform.app,
      overlays: new FakeOverlays(),
      config: {
        ipDataUrl: BASE,
        ipDataKey: KEY,
        supportNumber: '+966 50-123',
        webSite: 'https://support.example',
        email: 'help@support.example',
        ownerNotice: 'Owned by Example',
        rightsNotice: 'All rights reserved',
      },
    }),
  ) as AppAbout;
}

describe('about page: address look-up', () => {
  // An undefined answer stands for the failed request. The list row matters because an array is
  // also an object: it passes the type check and is turned down for having no `ip`.
  it.each([
    ['an answer with ip', { ip: '203.0.113.7' }, 'IP :203.0.113.7'],
    ['a failed request', undefined, ''],
    ['an answer without ip', { error: 'unauthorized' }, ''],
    ['an ip that is not text', { ip: 42 }, ''],
    ['an empty ip', { ip: '' }, ''],
    ['a list', ['203.0.113.7'], ''],
  ])('%s gives %j', async (_, answer, expected) => {
    const platform = createMemoryPlatform();
    if (answer !== undefined) platform.httpAnswers.set(LOOKUP, answer);
    const page = about(platform);
    expect(page.IPAD).toBe('');
    await page.lookUp();
    // Exactly one request goes out, even when the answer turns out to be useless.
    expect(platform.httpRequests).toEqual([LOOKUP]);
    expect(page.IPAD).toBe(expected);
  });

  it('a request that throws leaves the line empty', async () => {
    const platform = createMemoryPlatform();
    // The model keeps a reference to this same `http` object, so replacing the method on it is
    // enough to make the look-up fail.
    platform.http.getJson = () => Promise.reject(new Error('offline'));
    const page = about(platform);
    // The rejection must not escape `lookUp()`, since a page about to show has nothing to do with
    // it.
    await expect(page.lookUp()).resolves.toBeUndefined();
    expect(page.IPAD).toBe('');
  });

  it('puts the key in the query, escaped, keeping a query the address already has', () => {
    // Unescaped, the "&" in the key would end the parameter and start another one named "b".
    expect(ipDataLookupUrl('https://ip.example/?format=json', 'a&b')).toBe(
      'https://ip.example/?format=json&api-key=a%26b',
    );
  });
});

describe('about page: texts and links', () => {
  it('shows the fixed texts and the support lines from the installation settings', () => {
    // The fake shell answers with the text's key, so the expected lines are made of keys, not of
    // translated words.
    const page = about();
    expect(page.titleLine).toBe('aboutApp - aboutTagline');
    expect(page.versionLine).toBe(' aboutVersion 1.9');
    // The setting "+966 50-123" loses everything that is not a digit and gets one "+" back.
    expect([page.supportLabel, page.supportNumber]).toEqual(['aboutSupport', '+96650123']);
    expect(page.ownershipLines).toEqual(['Owned by Example', 'All rights reserved']);
    expect(page.inertButtons).toEqual(['rateReview', 'termsConditions', 'legalNotices']);
    expect(page.buyServiceText).toBe('buyService');
  });

  it('opens the buy-service chat with the support number outside the app', () => {
    const platform = createMemoryPlatform();
    const page = about(platform);
    page.openBuyService();
    // The chat link takes the same digits without the "+".
    expect(platform.app.opened).toEqual(['https://api.whatsapp.com/send?phone=96650123']);
  });
});
