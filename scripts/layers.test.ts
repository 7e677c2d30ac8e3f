/*
 * Feeds small made-up sources to `violations` and checks how many findings come back. The first
 * table holds imports that point up and must give a finding, the second those that must pass.
 */
import { describe, expect, it } from 'vitest';
import { violations } from './layers';

/**
 * Paths are the keys and source texts the values, so the entries are the pairs `violations`
 * iterates.
 */
const check = (files: Record<string, string>): string[] => violations(Object.entries(files));

describe('the import-direction check', () => {
  it.each([
    [
      'the report engine reaching for a widget',
      'src/report/rules/BmiRule.ts',
      "import { color } from '../../widgets/theme';",
    ],
    [
      'a service reaching for the composition root',
      'src/services/userStore.ts',
      "import { stores } from '../app/loadStores';",
    ],
    [
      'a widget reaching for a screen',
      'src/widgets/Avatar.tsx',
      "import { Login } from '../screens/auth/Login';",
    ],
    [
      'the platform reaching for storage',
      'src/platform/kv/web.ts',
      "import type { Keys } from '../../storage/keys';",
    ],
    [
      'a lazily loaded module above',
      'src/shared/dateUtil.ts',
      "const m = await import('../services/stores');",
    ],
  ])('fails on %s', (_, path, line) => {
    // In the first case `../../widgets/theme` resolves to `src/widgets/theme`; widgets has index 2
    // in `LAYERS` and report 5, so the import points up and gives one line.
    expect(check({ [path]: line })).toHaveLength(1);
  });

  it.each([
    [
      'a screen using a service',
      'src/screens/mine/Mine.tsx',
      "import { stores } from '../../services/stores';",
    ],
    [
      'the entry using everything',
      'src/main.tsx',
      "import { App } from './app/App';\nimport { x } from './platform/webPlatform';",
    ],
    ['anyone using our images', 'src/report/MeasureReport.ts', "import { img } from '../assets/img/img';"],
    [
      'a test reaching across',
      'src/report/MeasureReport.test.ts',
      "import { color } from '../widgets/theme';",
    ],
    [
      'a harness reaching across',
      'src/screens/testing/harness.tsx',
      "import { loadStores } from '../../app/loadStores';",
    ],
  ])('lets %s be', (_, path, line) => {
    // The reasons differ: `main.tsx` counts as `app`, `assets` is a leaf, and test or harness
    // paths are skipped before their imports are read.
    expect(check({ [path]: line })).toEqual([]);
  });
});
