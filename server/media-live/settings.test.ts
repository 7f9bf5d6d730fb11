/*
 * Feeds literal environment objects to the settings reader: one table pairs accepted input with
 * the fields expected back, the other pairs refused input with a pattern for the error message.
 */
import { describe, expect, it } from 'vitest';
import { liveMediaFromEnv } from './settings';

describe('live media settings', () => {
  it.each([
    [{}, { mode: 'off', servers: [] }],
    [{ LIVE_MEDIA: 'on' }, { mode: 'child', servers: [] }],
    [
      {
        LIVE_MEDIA: 'off',
        JANUS_URL: 'ws://a:8188',
        JANUS_ADMIN_URL: 'ws://a:7188',
        JANUS_ADMIN_SECRET: 's',
      },
      { mode: 'off' },
    ],
    [
      {
        JANUS_URL: 'ws://a:8188,ws://b:8188',
        JANUS_ADMIN_URL: 'ws://a:7188,ws://b:7188',
        JANUS_ADMIN_SECRET: 's',
      },
      {
        mode: 'external',
        servers: [
          { apiUrl: 'ws://a:8188/', adminUrl: 'ws://a:7188/' },
          { apiUrl: 'ws://b:8188/', adminUrl: 'ws://b:7188/' },
        ],
      },
    ],
    [{ JANUS_RTP_PORTS: '30000-30099' }, { rtpPorts: [30000, 30099] }],
    [
      { TURN_URL: 'turn:t.example:3478', TURN_USERNAME: 'u', TURN_PASSWORD: 'p' },
      { iceServers: [{ urls: ['turn:t.example:3478'], username: 'u', credential: 'p' }] },
    ],
  ])('reads %j', (env, expected) => {
    // Only the listed fields are compared, so the `off` row with Janus addresses passes although
    // `servers` is filled as well.
    expect(liveMediaFromEnv(env)).toMatchObject(expected);
  });

  // The range 30000-30005 spans 5, below the least difference of 15 that 16 ports need.
  it.each([
    [{ LIVE_MEDIA: 'maybe' }, /LIVE_MEDIA/],
    [{ JANUS_URL: 'ws://a:8188', JANUS_ADMIN_SECRET: 's' }, /same number/],
    [{ JANUS_URL: 'ws://a:8188', JANUS_ADMIN_URL: 'ws://a:7188' }, /JANUS_ADMIN_SECRET/],
    [{ JANUS_URL: 'http://a:8188', JANUS_ADMIN_URL: 'ws://a:7188', JANUS_ADMIN_SECRET: 's' }, /ws:\/\//],
    [{ JANUS_RTP_PORTS: '30000-30005' }, /16 ports/],
  ])('refuses %j', (env, message) => {
    // The arrow function defers the call so that `expect` can catch what it throws.
    expect(() => liveMediaFromEnv(env)).toThrow(message);
  });
});
