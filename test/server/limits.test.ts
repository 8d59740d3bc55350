// The unit that quotas and rate limits count, and the configuration of the proxy trust.
import { describe, expect, it } from 'vitest';
import { clientKey } from '../../src/server/limits';
import { readConfig } from '../../src/server/config';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('readConfig', () => {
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

  it('falls back to the defaults on unreadable numbers', () => {
    const cfg = readConfig({ MAX_CAMPAIGNS: 'lots', TRIAL_DAYS: '-3', DAILY_CREATE_QUOTA: '2.5', PORT: '' });
    expect(cfg).toMatchObject({ maxCampaigns: 10000, trialDays: 7, dailyCreateQuota: 10, port: 8080, databaseUrl: null });
  });
});
