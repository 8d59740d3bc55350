// The page module's layering holds: world ← core ← store ← ui ← features ← entry, no cycles.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project, without type declarations
import { APP_DIR, faultsOf, graphOf, importsOf } from '../scripts/check-layers.mjs';

describe('import layering of src/app', () => {
  it('has no import cycle and no import that runs up the layers', () => {
    expect(faultsOf(graphOf(APP_DIR))).toEqual([]);
  });

  it('finds cycles, upward imports and imports leaving the module', () => {
    const g = new Map<string, string[]>([
      ['ui/frame.ts', ['ui/tabs.ts', 'world/util.ts']],
      ['ui/tabs.ts', ['ui/frame.ts']],
      ['world/util.ts', ['state.ts']],
      ['state.ts', ['world/util.ts', 'store/transport.ts']],
      ['store/transport.ts', ['../server/limits.ts']],
      ['characters/screen.ts', ['ui/frame.ts', 'caravan/rules.ts', 'registry.ts']],
      ['caravan/rules.ts', ['world/util.ts']],
      ['registry.ts', []],
    ]);
    expect(faultsOf(g).sort()).toEqual([
      'import cycle: state.ts ↔ world/util.ts',
      'import cycle: ui/frame.ts ↔ ui/tabs.ts',
      'state.ts (core) imports store/transport.ts (store), a higher layer',
      'store/transport.ts imports ../server/limits.ts, outside the page module',
      'world/util.ts (world) imports state.ts (core), a higher layer',
    ]);
  });

  it('reads static, re-export, side-effect and dynamic imports, not commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e';",
      "const f = await import('./f');",
      "// import { g } from './g';",
      "/* import { h } from './h'; */",
      "import fs from 'node:fs';",
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', './e', './f']);
  });
});
