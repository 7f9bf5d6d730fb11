// Steps of the camera scenarios: a user card opened from the user list, the own camera switched
// on, a request to watch from the broadcaster's card, and the broadcaster's answer.
import type { Page } from 'playwright-core';
import { waitForTrue, type User } from './harness';
import { sel } from './sign-in-helpers';

/** Opens the user card of `name` from the user list. */
export async function openCard(page: Page, name: string): Promise<void> {
  await page.locator(sel('header-users')).click();
  const row = page
    .locator(sel('user-row'))
    .filter({ has: page.locator(sel('user-name'), { hasText: name }) });
  await row.locator('button.row-button').click();
  await page.locator(sel('user-card')).waitFor({ state: 'visible' });
}

/** Taps the camera button and waits for the own-camera panel with its live preview. */
export async function cameraOn(user: User): Promise<void> {
  await user.page.locator(sel('footer-camera')).click();
  await user.page.locator(sel('own-camera')).waitFor({ state: 'visible' });
  await waitForTrue(user.page, `document.querySelector('#videolive')?.readyState >= 2`, 10_000);
}

/** From the broadcaster's user card, asks to watch; the viewer window opens and waits. */
export async function askToWatch(viewer: User, broadcaster: string): Promise<void> {
  // The card offers the camera once the user list shows it on.
  await waitForTrue(
    viewer.page,
    `[...document.querySelectorAll('[data-test="user-row"]')].some((r) =>
      r.querySelector('[data-test="user-name"]')?.textContent.trim() === ${JSON.stringify(broadcaster)} &&
      [...r.querySelectorAll('img')].some((i) => i.getAttribute('src')?.endsWith('assets/cam.png')))`,
    10_000,
  );
  await openCard(viewer.page, broadcaster);
  await viewer.page.locator(`${sel('user-menu')} [data-action="ShowCamera"]`).click();
  await viewer.page.locator(sel('camera-viewer')).waitFor({ state: 'visible' });
}

/** The broadcaster's answer to the request of `name`: accept (قبول) or refuse (رفض). */
export async function answerRequest(broadcaster: User, name: string, accept: boolean): Promise<void> {
  const row = broadcaster.page
    .locator(`${sel('own-camera-requests')} li`)
    .filter({ has: broadcaster.page.locator('.name', { hasText: name }) });
  await row.locator(accept ? 'button.accept' : 'button.reject').click();
}
