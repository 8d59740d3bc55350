// The layering of the source tree, checked by dependency-cruiser with the house's rules: the real
// tree passes, and a small tree with the faults the rules exist for is refused for each of them.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cruise, type IFlattenedRuleSet } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const config = createRequire(import.meta.url)(path.join(root, '.dependency-cruiser.cjs')) as {
  forbidden: IFlattenedRuleSet['forbidden'];
};

/** Every violation of the house's rules in `dirs` under `baseDir`, as "rule: from → to". */
async function violations(baseDir: string, dirs: string[]): Promise<string[]> {
  const result = await cruise(
    dirs,
    {
      baseDir,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      outputType: 'json',
    },
    { extensions: ['.ts', '.mjs', '.js'] },
  );
  const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
  return output.summary.violations
    .map((v: { rule: { name: string }; from: string; to: string }) => `${v.rule.name}: ${v.from} → ${v.to}`)
    .sort();
}

const trees: string[] = [];
afterAll(() => {
  for (const t of trees) rmSync(t, { recursive: true, force: true });
});

/** A source tree of the given files (path → text) in a folder of its own. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tlv-layers-'));
  trees.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

describe('layering', () => {
  it('holds on the source tree', async () => {
    expect(await violations(root, ['src'])).toEqual([]);
  });

  it('refuses a feature importing another, folders that import each other, and upward or outward imports', async () => {
    const dir = tree({
      'src/app/world/util.ts': 'export const one = 1;\n',
      'src/app/rules/caravan.ts': "import { one } from '../world/util';\nexport const two = one + 1;\n",
      // The map reads a screen piece of the caravan, and the caravan one of the map: two
      // feature-to-feature imports and a cycle of folders, though no file imports itself back.
      'src/app/map/screen.ts': "import { badge } from '../caravan/widgets';\nexport const mapPiece = badge + 1;\n",
      'src/app/caravan/widgets.ts': "import { two } from '../rules/caravan';\nexport const badge = two;\n",
      'src/app/caravan/screen.ts': "import { mapPiece } from '../map/screen';\nexport const show = mapPiece;\n",
      // The world reaching up into the rules, a store reaching into the toolkit.
      'src/app/world/factories.ts': "import { two } from '../rules/caravan';\nexport const made = two;\n",
      'src/app/ui/dom.ts': 'export const h = 1;\n',
      'src/app/store/save.ts': "import { h } from '../ui/dom';\nexport const saved = h;\n",
      'src/server/limits.ts': 'export const cap = 2;\n',
      'src/app/store/cap.ts': "import { cap } from '../../server/limits';\nexport const shared = cap;\n",
    });
    expect(await violations(dir, ['src'])).toEqual([
      'no-feature-to-feature: src/app/caravan/screen.ts → src/app/map/screen.ts',
      'no-feature-to-feature: src/app/map/screen.ts → src/app/caravan/widgets.ts',
      'no-folder-cycle: src/app/caravan → src/app/map',
      'no-folder-cycle: src/app/map → src/app/caravan',
      // Reaching up makes a cycle of folders too: the rules read the world.
      'no-folder-cycle: src/app/rules → src/app/world',
      'no-folder-cycle: src/app/world → src/app/rules',
      'page-stands-alone: src/app/store/cap.ts → src/server/limits.ts',
      'store-below-ui: src/app/store/save.ts → src/app/ui/dom.ts',
      'world-is-pure: src/app/world/factories.ts → src/app/rules/caravan.ts',
    ]);
  });

  it('refuses the shared protocol reading the page, the server or the offline shell, and lets it read itself', async () => {
    const dir = tree({
      'src/app/config.ts': "export const API = 'api/state';\n",
      'src/server/limits.ts': 'export const cap = 2;\n',
      'src/sw/sw.ts': "export const shell = 'sw';\n",
      'src/shared/protocol.ts': 'export const MAX = 1;\n',
      'src/shared/api.ts': [
        "import { MAX } from './protocol';",
        "import { API } from '../app/config';",
        "import { cap } from '../server/limits';",
        "import { shell } from '../sw/sw';",
        'export const all = [MAX, API, cap, shell];',
        '',
      ].join('\n'),
    });
    expect(await violations(dir, ['src'])).toEqual([
      'shared-stands-alone: src/shared/api.ts → src/app/config.ts',
      'shared-stands-alone: src/shared/api.ts → src/server/limits.ts',
      'shared-stands-alone: src/shared/api.ts → src/sw/sw.ts',
    ]);
  });

  it('refuses an import cycle between files', async () => {
    const dir = tree({
      'src/app/ui/frame.ts': "import { tabs } from './tabs';\nexport const frame = () => tabs;\n",
      'src/app/ui/tabs.ts': "import { frame } from './frame';\nexport const tabs = () => frame;\n",
    });
    expect(await violations(dir, ['src'])).toEqual(['no-file-cycle: src/app/ui/frame.ts → src/app/ui/tabs.ts']);
  });
});
