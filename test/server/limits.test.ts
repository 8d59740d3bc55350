// The unit that quotas and rate limits count, and the configuration of the proxy trust.
import { describe, expect, it } from 'vitest';
import { clientKey } from '../../src/server/limits';
import { trustedPeer } from '../../src/server/connections';
import { readConfig, SettingError } from '../../src/server/config';

describe('clientKey', () => {
  // An IPv4 address is its own key; an IPv6 address is cut to its first four groups, lower-cased
  // and without leading zeros. The "::" must be expanded before the cut: 2001::5:6:7:8:9 writes
  // six groups, so it stands for two zeros and the fourth group is 5. A dotted tail fills two
  // groups. In hexadecimal, c633:6417 is 198.51.100.23.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    // IPv4 clients seen through an IPv6 socket are the IPv4 client, whatever their digits.
    ['::ffff:198.51.100.23', '198.51.100.23'],
    ['::FFFF:198.51.100.23', '198.51.100.23'],
    ['::ffff:c633:6417', '198.51.100.23'],
    ['0:0:0:0:0:ffff:198.51.100.23', '198.51.100.23'],
    // Where "::" falls inside the first four groups, it decides which network it is.
    ['2001::5:6:7:8:9', '2001:0:0:5::/64'],
    ['2001::6:6:7:8:9', '2001:0:0:6::/64'],
    ['2001:db8::4:5:6:7:8', '2001:db8:0:4::/64'],
    ['1::2:3:4:5:198.51.100.23', '1:0:2:3::/64'],
    ['2001:DB8:AA:BB::1', '2001:db8:aa:bb::/64'],
    // Zone ids and the bracketed forms some proxies forward.
    ['fe80::1%25eth0', 'fe80:0:0:0::/64'],
    ['[2001:db8:aa:bb::1]', '2001:db8:aa:bb::/64'],
    ['[2001:db8:aa:bb::1]:443', '2001:db8:aa:bb::/64'],
    ['[fe80::1%eth0]:8080', 'fe80:0:0:0::/64'],
    ['[::ffff:198.51.100.23]:443', '198.51.100.23'],
    ['198.51.100.23:443', '198.51.100.23'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('keeps two clients of different /64 networks apart, and one network together', () => {
    // These two differ only in the fourth group, the last one the key keeps.
    expect(clientKey('2001::5:6:7:8:9')).not.toBe(clientKey('2001::6:6:7:8:9'));
    expect(clientKey('2001:db8:aa:bb:1::1')).toBe(clientKey('[2001:db8:aa:bb:ffff::2]:80'));
    // Cut to four groups, every mapped IPv4 address would fall under 0:0:0:0::/64 and share one
    // quota.
    expect(clientKey('::ffff:198.51.100.23')).not.toBe(clientKey('::ffff:198.51.100.2'));
  });

  it.each(['not an address', '1::2::3', '2001:db8:zz::1', '1:2:3:4:5:6:7:8:9'])(
    'gives %j a key of its own, never a shared network',
    (ip) => {
      // That is the key of ::1, so malformed input must not land there; it comes back unchanged
      // instead.
      expect(clientKey(ip)).not.toMatch(/^0:0:0:0::\/64$/);
      expect(clientKey(ip)).toBe(ip);
    },
  );
});

describe('readConfig', () => {
  // Booleans and hop counts are converted, while address lists stay text.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY=%s', (v, expected) => {
    expect(readConfig(v === undefined ? {} : { TRUST_PROXY: v }).trustProxy).toEqual(expected);
  });

  it('reads unset and empty settings as their defaults', () => {
    // A blank PORT has to be caught before conversion: Number(' ') is 0, which is itself an
    // accepted port.
    const cfg = readConfig({ MAX_CAMPAIGNS: '', PORT: ' ', LOG_LEVEL: '' });
    expect(cfg).toMatchObject({
      maxCampaigns: 10000,
      trialDays: 7,
      dailyCreateQuota: 10,
      port: 8080,
      databaseUrl: null,
      logLevel: 'info',
    });
    // The edges of the ranges are accepted, and a spaced list mixing a named range, a subnet and a
    // bare IPv6 address does not throw.
    expect(
      readConfig({ PORT: '0', DAILY_CREATE_QUOTA: '0', BACKUP_HOUR: '23', TRUST_PROXY: 'loopback, 10.0.0.0/8, ::1' }),
    ).toMatchObject({ port: 0, dailyCreateQuota: 0, backupHour: 23 });
  });

  // Several values sit just past a limit, such as 65536, 24 and /33. Others, 43l00 and 30s, begin
  // with digits that parseInt would accept. Zero is refused for TRIAL_DAYS though
  // DAILY_CREATE_QUOTA allows it.
  it.each([
    ['PORT', '43l00'],
    ['PORT', '65536'],
    ['DAILY_CREATE_QUOTA', '-1'],
    ['DAILY_CREATE_QUOTA', '2.5'],
    ['MAX_CAMPAIGNS', 'lots'],
    ['TRIAL_DAYS', '0'],
    ['REQUEST_TIMEOUT', '30s'],
    ['CONNECTIONS_PER_ADDRESS', '0'],
    ['BACKUP_HOUR', '24'],
    ['LOG_LEVEL', 'verbose'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s, naming the setting and its value', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(SettingError);
    expect(() => readConfig({ [name]: value })).toThrow(`${name}=${JSON.stringify(value)}: expected`);
  });
});

describe('trustedPeer', () => {
  it.each([
    [false, '127.0.0.1', false],
    [true, '203.0.113.7', true],
    [1, '203.0.113.7', true],
    [0, '127.0.0.1', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8, 192.168.1.1', '10.200.3.4', true],
    ['10.0.0.0/8, 192.168.1.1', '192.168.1.2', false],
    ['loopback', '127.9.9.9', true],
    ['loopback', '::1', true],
    ['uniquelocal', '172.20.0.5', true],
    ['uniquelocal', '172.32.0.5', false],
    ['2001:db8::/32', '2001:db8:aa::1', true],
    ['2001:db8::/32', '2001:db9::1', false],
  ] as const)('with TRUST_PROXY %j, takes the peer %s for a proxy: %s', (trust, peer, expected) => {
    // The setting yields a predicate, which is then asked about the peer.
    expect(trustedPeer(trust)(peer)).toBe(expected);
  });
});
