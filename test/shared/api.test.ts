// Every address the page asks for, resolved as a browser resolves it against the page, is a route
// the server serves with the method the page uses, wherever a build points the state API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildFlags } from '../../src/app/config';
import { eventsUrl } from '../../src/app/store/events';
import { rotateUrl } from '../../src/app/store/rotate';
import { apiUrl, campaignCreateUrl } from '../../src/app/store/transport';
import { eventsPathOf, fromPage, LAN_PATH, rotatePathOf } from '../../src/shared/api';
import { startServer, type TestServer } from '../server/helpers';

const PAGE = 'https://table.example/';
const pathOf = (url: string) => new URL(url, PAGE).pathname;

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer('sqlite');
});
afterAll(async () => {
  await srv?.close();
});

const served = (method: 'GET' | 'PUT' | 'POST', url: string) => srv.app.fastify.hasRoute({ method, url: pathOf(url) });

describe('the page’s addresses and the server’s routes', () => {
  const web = readBuildFlags(undefined);

  it.each<[string, 'GET' | 'PUT' | 'POST', () => string]>([
    ['a creation', 'POST', () => campaignCreateUrl(false)],
    ['a trial’s creation', 'POST', () => campaignCreateUrl(true)],
    ['a pull', 'GET', () => apiUrl('?rev=3')],
    ['a push', 'PUT', () => apiUrl()],
    ['a new secret link', 'POST', rotateUrl],
    ['the live-update stream', 'GET', eventsUrl],
    ['a message', 'POST', () => web.FEEDBACK_API],
    ['the home network’s addresses', 'GET', () => fromPage(LAN_PATH)],
  ])('%s (%s) reaches a route of the web build', (_what, method, url) => {
    expect(served(method, url())).toBe(true);
  });

  // A build may point the state API elsewhere: the stream and the rotation follow it there.
  it.each(['api/state', '/api/state', 'https://caravane.example/api/state'])(
    'the stream and the rotation follow a state API at %s',
    (api) => {
      expect(pathOf(api)).toBe('/api/state');
      expect([served('POST', rotatePathOf(api)), served('GET', eventsPathOf(api))]).toEqual([true, true]);
    },
  );

  it('refuses what no route serves, so that the checks above can fail', () => {
    expect([
      served('GET', 'api/event'),
      served('PUT', rotatePathOf('api/state')),
      served('POST', 'api/state/'),
    ]).toEqual([false, false, false]);
  });
});
