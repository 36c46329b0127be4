// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { caseClashes } from './checkPathCase.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'checkPathCase.mjs');

// Expected groups are compared in order, and the sort is by code unit, so capitals come first:
// `src/Notes.md` precedes `src/notes.md`. In the `m/Day` row two paths clash as files and all
// three as the module `m/day`; the overlapping groups must come out merged into one.
describe('caseClashes', () => {
  /** @type {[string, string[], string[][]][]} */
  const cases = [
    ['distinct names', ['a/Calendar.tsx', 'a/calendarMarks.ts', 'b/Calendar.tsx'], []],
    ['one module in .ts and .tsx', ['src/Calendar.ts', 'src/Calendar.tsx'], []],
    ['two files', ['src/notes.md', 'src/Notes.md'], [['src/Notes.md', 'src/notes.md']]],
    ['two modules', ['src/restDays.ts', 'src/RestDays.tsx'], [['src/RestDays.tsx', 'src/restDays.ts']]],
    [
      'a module and a test',
      ['v/restDays.test.ts', 'v/RestDays.test.tsx'],
      [['v/RestDays.test.tsx', 'v/restDays.test.ts']],
    ],
    ['a module in two ways', ['m/Day.ts', 'm/day.ts', 'm/Day.tsx'], [['m/Day.ts', 'm/Day.tsx', 'm/day.ts']]],
    ['two folders', ['App/a.ts', 'app/b.ts'], [['App', 'app']]],
    ['a file and a folder', ['docs', 'Docs/readme.md'], [['Docs', 'docs']]],
    ['three spellings', ['x/README', 'x/readme', 'x/ReadMe'], [['x/README', 'x/ReadMe', 'x/readme']]],
  ];
  for (const [name, files, expected] of cases) {
    it(name, () => assert.deepEqual(caseClashes(files), expected));
  }
});

describe('the check over a real checkout', () => {
  const repo = mkdtempSync(join(tmpdir(), 'path-case-'));
  after(() => rmSync(repo, { recursive: true, force: true }));
  /** @param {string[]} files */
  const track = (files) => {
    // Nothing is committed: `git ls-files` reads the index, so adding a file is enough to make it
    // tracked.
    for (const file of files) {
      mkdirSync(dirname(join(repo, file)), { recursive: true });
      writeFileSync(join(repo, file), file);
    }
    const added = spawnSync('git', ['add', '--', ...files], { cwd: repo, encoding: 'utf8' });
    assert.equal(added.status, 0, added.stderr);
  };
  // A process of its own is needed because the script checks only when it is the entry point, and
  // it lists the files of its working directory.
  const check = () => spawnSync(process.execPath, [script], { cwd: repo, encoding: 'utf8' });

  it('passes a tree without clashes, then refuses one added and names both paths', () => {
    assert.equal(spawnSync('git', ['init', '-q'], { cwd: repo }).status, 0);
    track(['screens/RestDaysCalendar.tsx', 'screens/restDayMarks.ts']);
    const clean = check();
    assert.equal(clean.status, 0, clean.stderr);

    // This pair differs in extension as well as case, so both files can exist even on a
    // case-insensitive disk; they clash only once the extensions are dropped, as
    // `screens/restdayscalendar`.
    track(['screens/restDaysCalendar.ts']);
    const clash = check();
    assert.equal(clash.status, 1);
    // The capital R sorts first, which fixes the order of the two paths.
    assert.match(clash.stderr, /screens\/RestDaysCalendar\.tsx {2}~ {2}screens\/restDaysCalendar\.ts/);
  });
});
