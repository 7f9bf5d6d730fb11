// The avatar picker through the shell: the pictures offered, the choice and its spoken name.
import { describe, expect, it } from 'vitest';
import { startedAppRoot } from '@/testing/shell-fixture';
import { createRig, useFakeClock } from '@/testing/sign-in-fixture';

useFakeClock();

describe('the avatar picker', () => {
  it.each([
    ['assets/avat/12.png', 0, 'avatar 12'],
    ['https://pictures.test/avat/007.PNG', 3, 'avatar 7'],
    ['https://pictures.test/smile.png', 3, 'avatar 4'],
    ['', 0, 'avatar 1'],
  ])('names the avatar choice %s at place %i "%s"', async (address, index, name) => {
    const rig = await startedAppRoot({ tables: { en: { avatarChoice: 'avatar' }, ar: {}, fr: {} } });
    await rig.translator.ready();
    expect(rig.app.avatarLabel(address, index)).toBe(name);
  });

  it('the avatar thumbnail toggles the picker and asks for the pictures each time', async () => {
    const rig = await createRig();
    rig.app.ShowAvatar();
    expect(rig.app.EmojiAvatar).toBe(true);
    rig.channel.deliver('getSymbolsist', ['assets/avat/1.png', 5, 'assets/avat/2.png']);
    expect(rig.app.avatar).toEqual(['assets/avat/1.png', 'assets/avat/2.png']);
    rig.app.ShowAvatar();
    expect(rig.app.EmojiAvatar).toBe(false);
    expect(rig.channel.sentNamed('setSymbolsist')).toHaveLength(2);
    rig.app.ShowAvatar();
    rig.app.getAvatar('assets/avat/2.png');
    expect(rig.app.avatarnumber).toBe('assets/avat/2.png');
    expect(rig.app.EmojiAvatar).toBe(false);
    rig.app.ShowAvatar();
    rig.app.ShowLoginSave();
    rig.app.CloseWind();
    expect([rig.app.EmojiAvatar, rig.app.SaveLogin]).toEqual([false, false]);
  });
});
