/*
 * Checks which sound cues a preferences record lets through, and how the record is built, stored
 * and read back. The gating cases pass the cue list through `soundAllowed` one cue at a time and
 * compare what is left. The record cases compare the two sets of defaults and then send one
 * through storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '@/testing/memory-platform';
import {
  flagOn,
  readSettings,
  roomsTabDefaults,
  settingsPageDefaults,
  soundAllowed,
  writeSettings,
  type SettingsRecord,
} from './settings-record';

/**
 * Shared by the cases below, so variants are spread copies; changing it in place would leak into
 * later cases.
 */
const base = roomsTabDefaults();
const cues = [
  'errorroom',
  'talkroom',
  'mentiondroom',
  'joinroom',
  'leavedroom',
  'dooroom',
  'bumproom',
  'IMroom',
];

describe('sound cue gating', () => {
  it.each<[string, SettingsRecord | null, string[]]>([
    ['no record: nothing plays', null, []],
    ['defaults: everything plays', base, cues],
    ['cva on', { ...base, cva: true }, ['joinroom', 'leavedroom', 'dooroom', 'bumproom', 'IMroom']],
    ['aec on', { ...base, aec: true }, ['errorroom', 'talkroom', 'mentiondroom', 'IMroom']],
    ['camp on', { ...base, camp: true }, cues.filter((c) => c !== 'IMroom')],
    [
      'cva missing: error, talk and mention stay silent',
      (({ cva: _c, ...rest }) => rest as SettingsRecord)(base),
      ['joinroom', 'leavedroom', 'dooroom', 'bumproom', 'IMroom'],
    ],
  ])('%s', (_name, record, playing) => {
    // Filtering keeps the order of `cues`, so an expected list has to follow that order too.
    expect(cues.filter((cue) => soundAllowed(record, cue))).toEqual(playing);
  });

  it('an unknown cue never plays', () => {
    expect(soundAllowed(base, 'nosuch')).toBe(false);
  });
});

describe('the record', () => {
  it('the rooms tab creates no blodtext or iscolor; the settings page creates all thirteen fields', () => {
    expect(Object.keys(base)).toHaveLength(11);
    expect(flagOn(base, 'blodtext')).toBe(false);
    expect(flagOn(base, 'iscolor')).toBe(false);
    expect(base.sizeMsg).toBe(14);
    const page = settingsPageDefaults();
    expect(Object.keys(page)).toHaveLength(13);
    expect(page.sizeMsg).toBe(15);
  });

  it('is stored as JSON text and unreadable text reads as absent', async () => {
    const storage = new MemoryKeyValue();
    await writeSettings(storage, base);
    expect(typeof (await storage.get('Settings'))).toBe('string');
    expect(await readSettings(storage)).toEqual(base);
    // Each value reaches null differently: the parse throws, the result is an array, the result is
    // null, and the number 5 is turned away before parsing because it is not a string.
    for (const bad of ['{not json', '[1,2]', 'null', 5]) {
      await storage.set('Settings', bad);
      expect(await readSettings(storage)).toBeNull();
    }
  });
});
