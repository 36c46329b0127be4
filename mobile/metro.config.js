// Metro sees the workspace root so that `@placora/common` (TypeScript source) and hoisted packages resolve.
const { createHash } = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];

// The bundle inlines the app's public configuration (its server addresses, its sealing key) into a module's
// transform, which Metro's cache keys do not cover: a build with other settings, or another checkout sharing the
// machine's cache folder, must not reuse a transform made with other settings.
const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(JSON.stringify(exp)).digest('hex')}`;

// The web bundle takes the icon font cut to the app's glyphs, written afresh before each bundling; the phones keep
// the whole font, which ships inside the app and costs no download.
module.exports = async () => {
  const { FULL_FONT, writeCutFont } = await import('./scripts/iconFont.mjs');
  const cutFont = await writeCutFont();
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (platform === 'web' && resolved.type === 'assetFiles' && resolved.filePaths.includes(FULL_FONT)) {
      return { type: 'assetFiles', filePaths: [cutFont] };
    }
    return resolved;
  };
  return config;
};
