// The settings object, rebuilt from its known keys only, and the migrations of older formats.
import { DEFAULT_XP_THRESHOLDS, DERIVED_KEYS, OBSOLETE_XP_THRESHOLDS_V1, SETTINGS_VERSION } from './constants';
import { defaultDerived, defaultSettings } from './factories';
import { num, roundHalfUp } from './num';
import type { Caravan, Settings } from './types';
import { isPlainObj, isPresent, ownValue } from './util';

const NUMERIC_KEYS = ['supplyRate', 'carrySacksPerPerson', 'loanPerMember', 'interestRate'] as const;

const sameList = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Settings from any value. Unknown settings keys are dropped (unlike the rest of the world):
 * the settings are taken whole by the merge, and only known rules may tune the arithmetic.
 * The migrations also touch the caravan's mounts, whose defaults changed with version 3.
 */
export function normSettings(src: unknown, caravan: Caravan): Settings {
  const s = defaultSettings();
  if (!src) return s;
  const o: Record<string, unknown> = isPlainObj(src) ? src : {};
  for (const k of NUMERIC_KEYS) {
    const v = ownValue(o, k);
    if (isPresent(v)) s[k] = num(v);
  }
  const currency = ownValue(o, 'currency');
  if (currency) s.currency = currency as string;
  const name = ownValue(o, 'campaignName');
  if (typeof name === 'string') s.campaignName = name;
  s.mtime = num(ownValue(o, 'mtime'));
  const auto = ownValue(o, 'xpAutoLevel');
  if (isPresent(auto)) s.xpAutoLevel = !!auto;
  const table = ownValue(o, 'xpThresholds');
  if (Array.isArray(table) && table.length > 0) s.xpThresholds = table.map((x) => Math.max(0, roundHalfUp(num(x))));
  const derived = ownValue(o, 'derived');
  if (isPlainObj(derived)) {
    for (const k of DERIVED_KEYS) {
      const inc = ownValue(derived, k);
      const entry = isPlainObj(inc) ? { ...s.derived[k], ...inc } : s.derived[k];
      if (!isPlainObj(entry.coef)) entry.coef = {};
      s.derived[k] = entry;
    }
  }
  migrate(s, num(ownValue(o, 'version')), caravan);
  s.version = SETTINGS_VERSION;
  return s;
}

function migrate(s: Settings, version: number, caravan: Caravan): void {
  if (version < 1) {
    // The first VIM formula was 6 + 1 per level + 2 × Endurance.
    s.derived.vim = defaultDerived().vim;
  }
  if (version < 2 && sameList(s.xpThresholds, OBSOLETE_XP_THRESHOLDS_V1)) {
    s.xpThresholds = [...DEFAULT_XP_THRESHOLDS];
  }
  if (version < 3) {
    if (s.currency === 'shills') s.currency = '€';
    for (const m of caravan.mounts) {
      if (isPlainObj(m) && m.type === 'attelage' && num(m.feed) === 2) m.feed = 1;
    }
  }
}
