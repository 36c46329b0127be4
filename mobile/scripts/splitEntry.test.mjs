/*
 * Checks that a bundled script can be cut into several smaller ones without changing what it does.
 * A small hand-written bundle goes through splitBundle in memory, and through splitEntry as files
 * in a temporary export folder. The run helper evaluates scripts in order under a tiny module
 * runtime, so the parts and the uncut bundle can be compared by their effects. A synthetic source
 * map with a segment per character shows whether positions still lead to the right place after the
 * cut.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { decode, encode } from '@jridgewell/sourcemap-codec';
import { splitBundle, splitEntry } from './splitEntry.mjs';

// A bundle shaped as the bundler writes it: a module per line (one spans three lines through a template literal,
// one holds a `}` and `,` in strings), then the statements that start the app.
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){e.greeting=`hola\n  mundo\n`},0,[]);',
  '__d(function(g,r,i,a,m,e,d){const s="},9,[1]);";e.tail=s+r(d[0]).greeting.length},1,[0]);',
  ...Array.from(
    { length: 6 },
    (_, k) => `__d(function(g,r,i,a,m,e,d){e.value=${k}+r(d[0]).tail.length;g.log.push(${k + 2})},${k + 2},[1]);`,
  ),
];
/**
 * Holds modules 0 to 7 and two start calls. Running it logs [7, 2], as modules 0 and 1 log
 * nothing. Module 7 ends with the value 16: the greeting has 13 characters, so tail is the 9
 * characters of s followed by "13", 11 in all, plus k = 5.
 */
const BUNDLE = `${MODULES.join('\n')}\n__r(7);\n__r(2);\n//# sourceMappingURL=/x/index-ab12.js.map\n//# debugId=1\n`;

/** A map with a segment at every column of each line, pointing at the same line and column of a source. */
function fixtureMap(code) {
  const lines = code
    .split('\n')
    .map((line, index) =>
      Array.from({ length: line.length }, (_, column) => [column, index % 2, index, column, column % 3]),
    );
  return {
    version: 3,
    sources: ['a.js', 'b.js'],
    sourcesContent: ['A', 'B'],
    names: ['x', 'y', 'z'],
    mappings: encode(lines),
  };
}

/** Runs the scripts in order under a minimal module runtime; returns the order the modules ran in and a value. */
function run(scripts) {
  const context = vm.createContext({ log: [] });
  // A module is filed in done before its factory runs, so asking for it again returns the same
  // exports without a second run. The two nulls fill the parameters i and a, which the fixture's
  // factories do not use.
  vm.runInContext(
    `const defined = new Map(), done = new Map();
     globalThis.__d = (factory, id, deps) => defined.set(id, { factory, deps });
     globalThis.__r = (id) => {
       if (done.has(id)) return done.get(id).exports;
       const { factory, deps } = defined.get(id), module = { exports: {} };
       done.set(id, module);
       factory(globalThis, globalThis.__r, null, null, module, module.exports, deps);
       return module.exports;
     };`,
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  // The log is copied first; module 7 has already run by then, so asking for its value is answered
  // from done.
  return { log: [...context.log], value: vm.runInContext('__r(7).value', context) };
}

describe('splitBundle', () => {
  // The limits go from one that leaves each statement in a part of its own to one that holds the
  // whole bundle in a single part.
  for (const partBytes of [1, 150, 250, 1_000_000]) {
    it(`keeps the program and cuts only between modules (parts of ${partBytes} B)`, () => {
      const parts = splitBundle(BUNDLE, null, partBytes);
      assert.deepEqual(run(parts.map((part) => part.code)), run([BUNDLE]));
      const joined = parts.map((part) => part.code).join('');
      // Splitting wraps each factory in parentheses, which these replacements undo. The result
      // must equal the bundle up to its closing //# comments, so nothing is lost, doubled or
      // reordered. The fixture has no "})," of its own that the second replacement could spoil.
      assert.equal(
        joined.replaceAll('__d((function', '__d(function').replaceAll('}),', '},'),
        BUNDLE.slice(0, BUNDLE.indexOf('//#')),
      );
      assert.equal(joined.match(/__d\(\(function/g)?.length, MODULES.length);
      for (const part of parts) assert.match(part.code, /^__[dr]\(/);
      if (partBytes === 1_000_000) assert.equal(parts.length, 1);
      else assert.ok(parts.length > 1);
    });
  }

  it('never cuts inside a module that spans lines', () => {
    const parts = splitBundle(BUNDLE, null, 1);
    // A part ends in a newline, so its pieces minus one are its lines: 3 for the template-literal
    // module, then 1 for each other module and each start call, ten parts in all.
    assert.deepEqual(
      parts.map((part) => part.code.split('\n').length - 1),
      [3, ...MODULES.slice(1).map(() => 1), 1, 1],
    );
  });

  it('maps each position of a part to where the bundle mapped the same code, sources and names kept', () => {
    const map = fixtureMap(BUNDLE);
    const parts = splitBundle(BUNDLE, map, 150);
    const bundleLines = BUNDLE.split('\n');
    const seen = new Set();
    // Bundle line on which the current part begins; it turns a line within the part into a line of
    // the bundle.
    let firstLine = 0;
    for (const part of parts) {
      assert.ok(part.map);
      const partLines = part.code.split('\n');
      decode(part.map.mappings).forEach((segments, partLine) => {
        for (const [column, source, line, k, name] of segments) {
          // The fixture maps bundle line L, column k to line L, column k of a source.
          assert.equal(line, firstLine + partLine);
          // The added parentheses shift columns within the part, so the characters are compared
          // rather than the column numbers.
          assert.equal(partLines[partLine]?.[column], bundleLines[line]?.[k], `line ${line}, column ${k}`);
          // Compared by content, since a part's map may number its sources and names differently
          // from the bundle's map.
          assert.equal(part.map.sources[source], map.sources[line % 2]);
          assert.equal(part.map.names[name], map.names[k % 3]);
          seen.add(`${line}:${k}`);
        }
      });
      assert.ok(part.map.sources.length <= map.sources.length);
      firstLine += partLines.length - 1;
    }
    const codeLines = BUNDLE.slice(0, BUNDLE.indexOf('//#')).split('\n').slice(0, -1);
    // A position that lost its segment at a cut would leave the set smaller than the number of
    // characters in the code lines.
    assert.equal(
      seen.size,
      codeLines.reduce((sum, line) => sum + line.length, 0),
    );
  });
});

describe('splitEntry', () => {
  it('writes the parts beside the entry and names them in the page, in order, instead of it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'split-entry-'));
    try {
      const js = path.join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      // A second script from the same folder, whose tag must come through unchanged.
      const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>';
      const page =
        `<html><body><div id="root"></div>${runtime}<script ` +
        `src="/_expo/static/js/web/index-ab12.js" defer></script></body></html>`;
      writeFileSync(path.join(dir, 'index.html'), page);
      writeFileSync(path.join(js, 'index-ab12.js'), BUNDLE.replace('/x/', '/_expo/static/js/web/'));
      writeFileSync(path.join(js, 'index-ab12.js.map'), JSON.stringify(fixtureMap(BUNDLE)));

      const urls = splitEntry(dir, 150);

      assert.ok(urls.length > 1);
      assert.equal(new Set(urls).size, urls.length);
      for (const url of urls) {
        const hash = createHash('sha256').update(
          readFileSync(path.join(dir, url), 'utf8').replace(/\/\/# sourceMappingURL=.*\n$/, ''),
        );
        assert.equal(url, `/_expo/static/js/web/index-${hash.digest('hex').slice(0, 32)}.js`);
      }
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      // Only the entry's tag gives way to the new ones. The pattern cannot start at the runtime's
      // tag, as [^"]* stops at the closing quote of its src.
      assert.equal(
        html,
        page.replace(
          /<script src="[^"]*index-ab12\.js" defer><\/script>/,
          urls.map((url) => `<script src="${url}" defer></script>`).join(''),
        ),
      );
      const files = readdirSync(js).sort();
      assert.ok(!files.includes('index-ab12.js') && !files.includes('index-ab12.js.map'));
      const scripts = urls.map((url) => readFileSync(path.join(dir, url), 'utf8'));
      assert.deepEqual(run(scripts), run([BUNDLE]));
      urls.forEach((url, index) => {
        assert.ok(scripts[index]?.endsWith(`//# sourceMappingURL=${url}.map\n`));
        assert.equal(JSON.parse(readFileSync(path.join(dir, `${url}.map`), 'utf8')).file, path.basename(url));
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a page that does not name exactly one entry script', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'split-entry-'));
    try {
      // This page does have a script, but not one that counts as the entry.
      writeFileSync(path.join(dir, 'index.html'), '<html><body><script src="/app.js" defer></script></body></html>');
      assert.throws(() => splitEntry(dir), /expected one entry script/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
