/*
 * Checks how the resolver turns a settings object and an environment object into server settings:
 * defaults, precedence and refusals. Both are passed in directly, so no server starts and no
 * settings file is written.
 */
import { describe, expect, it } from 'vitest';

import { resolveServerSettings, SettingsFile } from '../settings-file';

/**
 * Has no `server` section, so resolving it with an empty environment shows the plain defaults.
 */
const FILE: SettingsFile = { httpUrl: 'http://127.0.0.1:8100/mobileapp/velkardmobile.php', cryptData: [] };

function withServer(server: Record<string, unknown>): SettingsFile {
  // Spreads into a new object; `FILE` itself must stay without `server` for the defaults test.
  return { ...FILE, server };
}

describe('server settings', () => {
  it('set every socket limit by default, none of them off', () => {
    const settings = resolveServerSettings(FILE, {});
    for (const name of [
      'connectionTimeoutMs',
      'requestTimeoutMs',
      'keepAliveTimeoutMs',
      'maxRequestsPerSocket',
    ] as const) {
      expect(settings[name], name).toBeGreaterThan(0);
    }
    expect(settings.trustedProxies).toEqual([]);
  });

  it('take the trusted proxies from the environment over the file', () => {
    const settings = resolveServerSettings(withServer({ trustedProxies: ['10.9.9.9'] }), {
      VELKARD_TRUSTED_PROXIES: '10.0.0.1, 192.168.0.0/16,::1',
    });
    expect(settings.trustedProxies).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
  });

  // An IPv4 address has 32 bits and an IPv6 address 128, so /33 and /129 are each one past the
  // limit. The others are a host name, a doubled prefix and an empty one.
  it.each([['proxy.example'], ['10.0.0.1/33'], ['::1/129'], ['10.0.0.0/8/8'], ['10.0.0.1/']])(
    'refuse %s as a trusted proxy',
    (entry) => {
      expect(() => resolveServerSettings(withServer({ trustedProxies: [entry] }), {})).toThrow(
        /server\.trustedProxies/,
      );
    },
  );

  it('refuse a trusted proxy setting that is not a list', () => {
    expect(() => resolveServerSettings(withServer({ trustedProxies: '10.0.0.1' }), {})).toThrow(
      /server\.trustedProxies/,
    );
  });

  it.each([
    ['connectionTimeoutMs'],
    ['requestTimeoutMs'],
    ['keepAliveTimeoutMs'],
    ['maxRequestsPerSocket'],
    ['loginMaxFailuresPerAddress'],
  ])('refuse %s 0, which would mean no limit', (name) => {
    expect(() => resolveServerSettings(withServer({ [name]: 0 }), {})).toThrow(
      `The setting server.${name} must be at least 1.`,
    );
  });
});
