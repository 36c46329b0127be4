// Fails when any import cycle exists in the app, the server, the shared rules or the browser specs. The app's
// modules are resolved once as the web bundler resolves them (`.web` twins first) and once for each phone
// (`.ios` / `.android`, then `.native` twins first), so a cycle that only one platform's bundle has is found too.
// Dynamic `import()` counts: the module it names still runs in the same app, later.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['mobile/src', 'mobile/index.ts', 'server/src', 'common/src', 'e2e'];
const BASE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs', '.cjs', '.json'];

/** The resolution order of each bundler: its platform's suffixes before the plain file. */
export const PLATFORMS = {
  web: ['.web'],
  ios: ['.ios', '.native'],
  android: ['.android', '.native'],
};

/** Every extension in the order a bundler for a platform with these suffixes tries them. */
export function extensionsFor(suffixes) {
  return [...suffixes.flatMap((suffix) => BASE_EXTENSIONS.map((extension) => `${suffix}${extension}`)), ...BASE_EXTENSIONS];
}

/** The files on each platform that a twin of another platform replaces, left out of that platform's graph. */
function otherTwins(suffixes) {
  const others = Object.values(PLATFORMS)
    .flat()
    .filter((suffix) => !suffixes.includes(suffix));
  const names = [...new Set(others)].map((suffix) => suffix.slice(1)).join('|');
  return `\\.(${names})\\.[cm]?[jt]sx?$`;
}

/** The cycles one platform's bundler would see, each as the list of files along it, back to its first. */
export async function cyclesOn(suffixes, folders = FOLDERS) {
  const result = await cruise(
    folders,
    {
      baseDir: ROOT,
      doNotFollow: { path: 'node_modules' },
      exclude: { path: `node_modules|/dist/|/build/|${otherTwins(suffixes)}` },
      tsPreCompilationDeps: true,
      moduleSystems: ['es6', 'cjs'],
      ruleSet: { forbidden: [{ name: 'no-cycle', severity: 'error', from: {}, to: { circular: true } }] },
      validate: true,
    },
    { extensions: extensionsFor(suffixes), conditionNames: ['import', 'require', 'node', 'default'] },
  );
  if (typeof result.output === 'string') throw new Error('dependency-cruiser gave a report instead of a result');
  return result.output.summary.violations.map((violation) => [
    violation.from,
    ...(violation.cycle ?? []).map((step) => step.name),
  ]);
}

/** Cycles that share a file, merged: the sets of files tied together, each with its shortest cycle. */
export function tangles(cycles) {
  const groups = [];
  for (const cycle of cycles) {
    const touching = groups.filter((group) => cycle.some((file) => group.files.has(file)));
    const merged = { files: new Set(cycle), shortest: cycle };
    for (const group of touching) {
      group.files.forEach((file) => merged.files.add(file));
      if (group.shortest.length < merged.shortest.length) merged.shortest = group.shortest;
      groups.splice(groups.indexOf(group), 1);
    }
    groups.push(merged);
  }
  return groups;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let found = 0;
  for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
    const groups = tangles(await cyclesOn(suffixes));
    found += groups.length;
    console.log(`${platform}: ${groups.length === 0 ? 'no import cycle' : `import cycles through ${groups.length} set(s) of files`}`);
    for (const group of groups) {
      console.log(`  ${group.files.size} files: ${[...group.files].sort().join(', ')}`);
      console.log(`  for one: ${group.shortest.join(' -> ')}`);
    }
  }
  process.exitCode = found === 0 ? 0 : 1;
}
