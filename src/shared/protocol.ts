// What the page and the server both know of their exchange, written once. Plain constants and
// types, no library: the page bundles this file and the server runs it.

/** A shared campaign's token: the unpadded base64url form of 16 random bytes. */
export const CAMPAIGN_RE = /^[A-Za-z0-9_-]{22}$/;

/** Largest push body, as a push weighs it (compact JSON, UTF-8). */
export const MAX_PAYLOAD_BYTES = 2 * 1024 * 1024;

/** Largest feedback body, and the longest message and contact it carries, in characters. */
export const FEEDBACK_MAX_BODY_BYTES = 16 * 1024;
export const FEEDBACK_MAX_MESSAGE_CHARS = 2000;
export const FEEDBACK_MAX_CONTACT_CHARS = 120;

/**
 * Keys removed from every incoming document at any depth and never copied: they reach object
 * prototypes. Both sides drop the same ones, so a stored world is what a device would keep.
 */
export const UNSAFE_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

/** The words the server answers with, as {"error": word}. */
export const ERROR_WORDS = [
  'bad_body',
  'bad_request',
  'bad_url',
  'busy',
  'campaign_not_found',
  'daily_quota',
  'daily_trial_quota',
  'duplicated_campaign',
  'feedback_full',
  'full',
  'headers_too_large',
  'internal',
  'missing_campaign',
  'not_found',
  'payload_too_large',
  'refused',
  'request_timeout',
  'too_many_pushes',
  'too_many_requests',
  'too_many_streams',
  'too_many_uploads',
  'trials_full',
] as const;
export type ErrorWord = (typeof ERROR_WORDS)[number];
