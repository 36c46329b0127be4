// @ts-check
// Refuses tracked paths that are equal but for case: on the case-insensitive disks of most macOS and Windows
// machines they would be one file, and the checkout, the bundlers and the type check would each see only one.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

// An import names a script without its extension, so `restDays.ts` and `RestDays.tsx` are one module to a
// resolver on such a disk.
const SCRIPT = /\.(?:[cm]?[jt]s|[jt]sx)$/;

/**
 * Groups of tracked paths that differ only in case, as files, as modules an import names, or as the folders they
 * imply; each group sorted.
 * @param {readonly string[]} files
 * @returns {string[][]}
 */
export function caseClashes(files) {
  /** @type {Map<string, Map<string, Set<string>>>} folded name → spelling → the paths spelt so */
  const byFolded = new Map();
  /** @param {string} name @param {string} path */
  const add = (name, path) => {
    const spellings = byFolded.get(name.toLowerCase()) ?? new Map();
    spellings.set(name, (spellings.get(name) ?? new Set()).add(path));
    byFolded.set(name.toLowerCase(), spellings);
  };
  for (const file of files) {
    const parts = file.split('/');
    for (let end = 1; end < parts.length; end++) {
      const folder = parts.slice(0, end).join('/');
      add(folder, folder);
    }
    add(file, file);
    if (SCRIPT.test(file)) add(file.replace(SCRIPT, ''), file);
  }
  // A file may clash both as itself and as a module: one group of every path that clashes with another.
  /** @type {Set<string>[]} */
  const groups = [];
  for (const spellings of byFolded.values()) {
    if (spellings.size < 2) continue;
    const group = new Set([...spellings.values()].flatMap((paths) => [...paths]));
    for (const other of groups.filter((known) => [...known].some((path) => group.has(path)))) {
      for (const path of other) group.add(path);
      groups.splice(groups.indexOf(other), 1);
    }
    groups.push(group);
  }
  return groups.map((group) => [...group].sort()).sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * The files git tracks in the checkout at `cwd`.
 * @param {string} cwd
 */
export function trackedFiles(cwd) {
  return execFileSync('git', ['ls-files', '-z'], { cwd, encoding: 'utf8' }).split('\0').filter(Boolean);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const clashes = caseClashes(trackedFiles(process.cwd()));
  if (clashes.length > 0) {
    console.error('path case: these tracked paths differ only in case; rename all but one:');
    for (const group of clashes) console.error(`  ${group.join('  ~  ')}`);
    process.exit(1);
  }
  console.log('path case: no tracked paths differ only in case');
}
