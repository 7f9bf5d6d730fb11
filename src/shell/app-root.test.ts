// The root shell with its sign-in: what covers the pages.
import { expect, it } from 'vitest';
import { createRig, ROOM, useFakeClock } from '@/testing/sign-in-fixture';

useFakeClock();

it('covers the pages while the panel, the service overlay or the error panel is up', async () => {
  const rig = await createRig();
  const { app } = rig;
  const covered: boolean[] = [app.pageCovered];
  app.ShowWait(true);
  covered.push(app.pageCovered);
  app.ShowLogin({ state: true, id: ROOM });
  covered.push(app.pageCovered);
  app.ShowLogins(false);
  app.PanelError({ num: 1, text: 'x' });
  covered.push(app.pageCovered);
  app.PanelError({ num: 0 });
  rig.channel.deliver('Ssetting_app', { locked: true, Update: false, version: '1.0.0' });
  covered.push(app.pageCovered);
  rig.channel.deliver('Ssetting_app', { locked: false, Update: false, version: '1.0.0' });
  covered.push(app.pageCovered);
  // The wait overlay tells what is going on without taking the page away.
  expect(covered).toEqual([false, false, true, true, true, false]);
});
