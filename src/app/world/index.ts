// The world layer in one import: types, constants, factories, utilities, stamps, normalization.
export type * from './types';
export * from './constants';
export * from './num';
export * from './util';
export * from './format';
export * from './factories';
export * from './entity';
export * from './stamps';
export * from './bump';
export { jsonText, fnv1a36 } from './json-text';
export * from './scrub';
export * from './tombstones';
export * from './rolls';
export * from './settings-norm';
export { normalizeWorld } from './normalize';
