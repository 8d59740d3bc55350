// The addresses on which the phones of a home network reach the server: printed when it starts,
// and told to a page opened on this machine's own address, whose links would lead a phone nowhere.
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Whether `host` (the HOST setting) listens on every interface of the machine. */
export const listensEverywhere = (host: string): boolean => host === '0.0.0.0' || host === '::' || host === '';

/** An address of this machine only: 127.0.0.0/8, ::1, and the IPv4 ones seen through IPv6. */
export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  const a = ip.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Whether a Host header names this machine: localhost, a loopback address, with any port. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  const n = name.toLowerCase();
  return n === 'localhost' || n.endsWith('.localhost') || isLoopbackAddress(n);
}

/**
 * The http origins of the server for the other machines of the network: one per IPv4 address of
 * the machine's interfaces when it listens on all of them (what a phone's address bar takes
 * most easily), its own address when HOST names one that is not this machine's loopback, none
 * when it listens to this machine only. Internal and link-local addresses lead no phone anywhere.
 */
export function lanOrigins(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string[] {
  if (!listensEverywhere(host)) {
    if (isLoopbackAddress(host) || host === 'localhost') return [];
    return [`http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`];
  }
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) {
      if (i.internal || i.family !== 'IPv4' || i.address.startsWith('169.254.')) continue;
      const o = `http://${i.address}:${port}`;
      if (!out.includes(o)) out.push(o);
    }
  }
  return out;
}

/** What `npm start` prints once it listens: where this machine opens it, and where the phones do. */
export function startLines(host: string, port: number, store: string, interfaces?: Interfaces): string[] {
  const own =
    listensEverywhere(host) || isLoopbackAddress(host) || host === 'localhost'
      ? `http://127.0.0.1:${port}/`
      : `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`;
  const lines = [`Talvera Caravane : ${own} (${store})`];
  const lan = lanOrigins(host, port, interfaces)
    .map((o) => `${o}/`)
    .filter((o) => o !== own);
  if (lan.length) for (const o of lan) lines.push(`  pour les téléphones du réseau local : ${o}`);
  else if (!listensEverywhere(host) && (isLoopbackAddress(host) || host === 'localhost')) {
    lines.push('  (cet ordinateur seulement : HOST=0.0.0.0 npm start pour les téléphones du réseau local)');
  }
  return lines;
}
