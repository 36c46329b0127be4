import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

// The layer rule as the lint line runs it, on one file written into each layer: wrong-way imports are refused,
// the way down passes. The files exist only in memory; the imports resolve to the app's real modules.
const ROOT = path.resolve(import.meta.dirname, '..');
// Each import must resolve, so that a passing case cannot pass only because its module was not found.
const eslint = new ESLint({ cwd: ROOT, overrideConfig: { rules: { 'import-x/no-unresolved': 'error' } } });

async function layerErrors(file, specifier) {
  const [result] = await eslint.lintText(`import * as layer from '${specifier}';\nexport const used = layer;\n`, {
    filePath: path.join(ROOT, 'mobile/src', file),
  });
  return result.messages.filter((message) =>
    ['import-x/no-restricted-paths', 'import-x/no-unresolved'].includes(message.ruleId),
  );
}

test('an import into a layer above, or beside on the same level, fails the lint line', async () => {
  const wrongWay = [
    ['state/probe.ts', '../ui/platform/alert', '`state` stands beside `ui`'],
    ['state/probe.ts', '../screens/account/Profile', '`state` stands below `screens`'],
    ['screens/vehicle/probe.ts', '../../app/linking', '`screens` stands below `app`'],
    ['navigation/probe.ts', '../screens/laterViews', '`navigation` stands below `screens`'],
    ['ui/probe.ts', '../state/store', '`ui` stands beside `state`'],
    ['api/graphql/probe.ts', '../../navigation/routes', '`api` stands below `navigation`'],
    ['device/probe.ts', '../api/graphql/client', '`device` stands beside `api`'],
    ['config/probe.ts', '../device/localNotifications', '`config` stands below `device`'],
  ];
  for (const [file, specifier, says] of wrongWay) {
    const errors = await layerErrors(file, specifier);
    assert.equal(errors.length, 1, `${file} importing ${specifier}`);
    assert.match(errors[0].message, new RegExp(says.replace(/[`]/g, '.')));
  }
});

test('an import of a layer below, or of the same layer, passes', async () => {
  const wayDown = [
    ['app/probe.ts', '../screens/laterViews'],
    ['screens/account/probe.ts', '../../navigation/navigation'],
    ['screens/account/probe.ts', '../../ui/platform/alert'],
    ['state/probe.ts', '../device/localNotifications'],
    ['state/probe.ts', './session'],
    ['ui/probe.ts', '../config/Palette'],
  ];
  for (const [file, specifier] of wayDown) assert.deepEqual(await layerErrors(file, specifier), [], file);
});
