// Metro sees the workspace root so that `@placora/common` (TypeScript source) and hoisted packages resolve.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];

// @react-navigation/stack reads InteractionManager through `import * as ReactNative from 'react-native'`; on the web
// that namespace keeps every react-native-web export (lists, modals, pickers...) in the first bundle. Web builds take
// the same value from a module that imports it by name.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const NAMED_INTERACTION_MANAGER = path.join(projectRoot, 'src', 'app', 'stackInteractionManager.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && STACK_INTERACTION_MANAGER.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: NAMED_INTERACTION_MANAGER };
  }
  return resolution;
};

module.exports = config;
