/*
 * Passes build flags of various shapes to readBuildFlags and compares the whole result, so each
 * row also pins the settings it does not mention. Missing or empty addresses fall back to the
 * relative ones.
 */
import { describe, expect, it } from 'vitest';
import { readBuildFlags } from '../../src/app/config';

describe('build flags', () => {
  // The two switches are read differently: the text 'yes' is enough to turn local campaigns on,
  // while a network value of 0 leaves the network on.
  it.each([
    [
      'no flags object (web build)',
      undefined,
      { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: false, NETWORK: true },
    ],
    ['an empty object', {}, { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: false, NETWORK: true }],
    [
      'the native build',
      { local: true, network: false },
      { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: true, NETWORK: false },
    ],
    [
      'empty addresses take the defaults',
      { api: '', feedback: '' },
      { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: false, NETWORK: true },
    ],
    [
      'absolute addresses',
      { api: 'https://a.example/api/state', feedback: 'https://a.example/fb' },
      {
        API: 'https://a.example/api/state',
        FEEDBACK_API: 'https://a.example/fb',
        LOCAL_CAMPAIGNS: false,
        NETWORK: true,
      },
    ],
    [
      'only an exact false turns the network off',
      { network: 0, local: 'yes' },
      { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: true, NETWORK: true },
    ],
    [
      'a non-object',
      'native',
      { API: 'api/state', FEEDBACK_API: 'api/feedback', LOCAL_CAMPAIGNS: false, NETWORK: true },
    ],
  ])('%s', (_label, flags, expected) => {
    // The cast lets the table pass values the parameter type would refuse, such as a plain string.
    expect(readBuildFlags(flags as never)).toEqual(expected);
  });
});
