import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules live in the lint config; these probes break each one from a file placed where the
// rule applies and check that lint names the rule, and that the imports the layers allow pass.

const LAYERS = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: import.meta.dirname,
    // The probes are not in a TypeScript project; the import rules need no type information, so the
    // typed rules are off for them.
    overrideConfig: {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parserOptions: { project: null, projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/switch-exhaustiveness-check': 'off',
      },
    },
  });
});

async function importRuleErrors(filePath: string, source: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(source, { filePath });
  const messages = result!.messages;
  // A probe that does not parse, or lands on an ignored path, would pass for the wrong reason.
  expect(messages.filter((m) => m.fatal || m.ruleId === null)).toEqual([]);
  return messages.filter((m) => m.ruleId === LAYERS || m.ruleId === CYCLE);
}

describe('the layer rules in lint', () => {
  it.each([
    [
      'the platform imports a feature',
      'src/platform/toolkit/probe.ts',
      "export { FollowPage } from '../../quellora_flutter/follow/follow_page';",
      'The platform layer imports nothing above it.',
    ],
    [
      'the platform imports the frame, also from a test',
      'src/platform/toolkit/probe.test.ts',
      "export { BREZO } from '../../brezo/brezo';",
      'The platform layer imports nothing above it.',
    ],
    [
      'a service bridge imports the frame',
      'src/fast_image/probe.ts',
      "export { BREZO } from '../brezo/brezo';",
      'A service bridge imports only the platform and other services.',
    ],
    [
      'the fragment host imports the frame',
      'src/tandry/probe.ts',
      "export { BREZO } from '../brezo/brezo';",
      'The fragment host imports nothing of the frame or the features.',
    ],
    [
      'the frame imports a feature',
      'src/brezo/probe.ts',
      "export { FollowPage } from '../quellora_flutter/follow/follow_page';",
      'The frame imports nothing of the features.',
    ],
    [
      "a feature imports another's internals",
      'src/quellora_flutter/modifyguestprofile/probe.ts',
      "export { ModifyProfileManager } from '../modifyprofile/manager/modify_profile_manager';",
      'A feature imports another only through its public entry (main.tsx, index.ts, or testing.ts for tests).',
    ],
    [
      'module code imports the simulated host',
      'src/quellora_flutter/follow/probe.ts',
      "export { SimHost } from '../../../host/core/sim_host';",
      'The module never loads the simulated host; only tests and their support files may.',
    ],
  ])('%s: lint fails with the rule', async (_, filePath, source, message) => {
    const errors = await importRuleErrors(filePath, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ ruleId: LAYERS, severity: 2 });
    expect(errors[0]!.message).toContain(message);
  });

  it('a module that imports one that imports it back: lint fails with the cycle rule', async () => {
    // The channels' entry re-exports the host-value reader; the reader importing the entry closes a loop.
    const errors = await importRuleErrors(
      'src/platform/channels/host_values.ts',
      "import { StandardMessageCodec } from './index';\nexport const probe = StandardMessageCodec;",
    );
    expect(errors.map((e) => [e.ruleId, e.severity])).toEqual([[CYCLE, 2]]);
  });

  it.each([
    [
      'a feature imports the frame',
      'src/quellora_flutter/follow/probe.ts',
      "export { BREZO } from '../../brezo/brezo';",
    ],
    [
      "a feature imports another's public entry",
      'src/quellora_flutter/modifyguestprofile/probe.ts',
      "export { ModifyProfileManager } from '../modifyprofile';",
    ],
    [
      'a feature test imports the simulated host',
      'src/quellora_flutter/follow/probe.test.ts',
      "export { SimHost } from '../../../host/core/sim_host';",
    ],
    [
      'test support imports the simulated host',
      'src/quellora_flutter/follow/testing.ts',
      "export { SimHost } from '../../../host/core/sim_host';",
    ],
    [
      'a service bridge imports the platform',
      'src/fast_image/probe.ts',
      "export { imageCache } from '../platform/images';",
    ],
  ])('%s: lint passes', async (_, filePath, source) => {
    expect(await importRuleErrors(filePath, source)).toEqual([]);
  });
});
