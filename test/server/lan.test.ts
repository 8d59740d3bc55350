// The addresses of the home network: which the server prints at start and tells a page opened on
// this machine, and to whom it tells them.
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { buildApp } from '../../src/server/app';
import { readConfig } from '../../src/server/config';
import { isLoopbackHostHeader, lanOrigins, startLines } from '../../src/server/lan';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The defaults describe an external IPv4 address, so an entry spells out only what differs. The
 * cast goes through unknown because the IPv6 variant of the type also requires a scopeid.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;
/** A laptop at home: loopback, a wired and a wireless address, IPv6 and a link-local one. */
const HOME = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  eth0: [iface('192.168.1.20'), iface('fe80::1', 'IPv6')],
  wlan0: [iface('10.0.0.7'), iface('169.254.3.4')],
};

describe('the addresses of the home network', () => {
  it.each<[string, string[]]>([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['127.0.0.1', []],
    ['localhost', []],
    ['192.168.1.20', ['http://192.168.1.20:8080']],
  ])('HOST=%s reaches the phones at %j', (host, origins) => {
    expect(lanOrigins(host, 8080, HOME)).toEqual(origins);
  });

  it.each<[string, string[]]>([
    [
      '0.0.0.0',
      [
        'Talvera Caravane : http://127.0.0.1:8080/ (sqlite)',
        '  pour les téléphones du réseau local : http://192.168.1.20:8080/',
        '  pour les téléphones du réseau local : http://10.0.0.7:8080/',
      ],
    ],
    [
      '127.0.0.1',
      [
        'Talvera Caravane : http://127.0.0.1:8080/ (sqlite)',
        '  (cet ordinateur seulement : HOST=0.0.0.0 npm start pour les téléphones du réseau local)',
      ],
    ],
    ['192.168.1.20', ['Talvera Caravane : http://192.168.1.20:8080/ (sqlite)']],
  ])('npm start with HOST=%s prints %j', (host, lines) => {
    expect(startLines(host, 8080, 'sqlite', HOME)).toEqual(lines);
  });

  // The port plays no part, and a missing header counts as foreign. The name must end in
  // localhost, not merely contain it: app.localhost passes, localhost.example does not.
  it.each<[string | undefined, boolean]>([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['app.localhost', true],
    ['192.168.1.20:8080', false],
    ['caravane.example', false],
    [undefined, false],
    ['localhost.example', false],
  ])('a page asking for %j was opened on this machine: %s', (host, own) => {
    expect(isLoopbackHostHeader(host)).toBe(own);
  });

  it('are told only to a page opened on this machine, and the proxy in front keeps them in', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-lan-'));
    // HOST is a wildcard because a loopback host would have no network addresses to tell.
    const cfg = readConfig({ DATA_DIR: dataDir, PUBLIC_DIR: dataDir, HOST: '0.0.0.0', PORT: '0', LOG_LEVEL: 'silent' });
    const app = await buildApp(cfg);
    try {
      // Sets the Host header and the peer address independently, since both must be local for an
      // answer; inject needs no listening port.
      const ask = (host: string, remoteAddress = '127.0.0.1') =>
        app.fastify.inject({ url: '/api/lan', headers: { host }, remoteAddress });
      const own = await ask('localhost:8080');
      expect(own.statusCode).toBe(200);
      // HOME is not passed to buildApp, so only the shape of each origin can be checked here.
      for (const o of own.json().origins as string[]) expect(o).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
      // A reverse proxy on this machine forwards the public name it was asked for.
      expect((await ask('caravane.example')).statusCode).toBe(404);
      // Another machine of the network, even naming this one's loopback.
      expect((await ask('localhost:8080', '192.168.1.30')).statusCode).toBe(404);
    } finally {
      // Closed before its data folder is removed, even when an expectation fails.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
