// @vitest-environment happy-dom
// A page on plain http at a network address says once that offline use and installation need
// https; a secure page, or this machine's own address, says nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { announceInsecure, LS_NEEDS_HTTPS, NEEDS_HTTPS } from '../../../src/app/ui/shell-notice';

const notices = () => [...document.querySelectorAll('.notice-text')].map((n) => n.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the http notice', () => {
  it.each([
    ['http on a network address', { isSecureContext: false, protocol: 'http:' }, [NEEDS_HTTPS]],
    ['https', { isSecureContext: true, protocol: 'https:' }, []],
    // The browser counts this machine's own addresses as secure: the shell works there.
    ['http on localhost', { isSecureContext: true, protocol: 'http:' }, []],
    ['a file opened from the disk', { isSecureContext: false, protocol: 'file:' }, []],
  ])('%s', (_label, page, shown) => {
    announceInsecure(page);
    expect(notices()).toEqual(shown);
  });

  it('is said once on a device, not at every visit', () => {
    announceInsecure({ isSecureContext: false, protocol: 'http:' });
    document.body.innerHTML = '';
    announceInsecure({ isSecureContext: false, protocol: 'http:' });
    expect(notices()).toEqual([]);
    expect(localStorage.getItem(LS_NEEDS_HTTPS)).toBe('1');
  });
});
