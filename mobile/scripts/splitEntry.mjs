// @ts-check
// Cuts the web build's entry bundle into a few scripts the page fetches side by side, and marks every module
// factory for eager compilation. Chromium parses and compiles each script on a background thread of its own while
// the page loads, so a start-up that ran one 900 KB script's compile on one thread, and then compiled every module's
// body on the main thread as it first ran, gets that work done in parallel before the first module runs.
//
// The bundler writes the entry as one `__d(function (...) {...}, id, deps);` statement per module, each starting on
// a line of its own, and ends it with the `__r(id);` statements that start the app. The parts keep that order and
// are loaded with `defer`, which runs them in document order, so every module is defined before the app starts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode, encode } from '@jridgewell/sourcemap-codec';
import { parse } from 'acorn';

/** About six parts for the entry the app has now; four to twelve measured alike, one measured slower. */
export const PART_BYTES = 160_000;

const ENTRY_TAG = /<script src="([^"]*\/index-[0-9a-f]+\.js)" defer><\/script>/g;

/**
 * @typedef {{ version: number, sources: string[], sourcesContent?: (string | null)[], names: string[],
 *   mappings: string, file?: string, sourceRoot?: string }} SourceMap
 * @typedef {{ code: string, map: SourceMap | null }} Part
 * @typedef {{ offset: number, line: number, column: number, text: string }} Insertion
 */

/**
 * The bundle's top-level statements, each with where a module factory's own parentheses go.
 * @param {string} code
 */
function statementsOf(code) {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script', locations: true });
  return program.body.map((statement) => {
    /** @type {Insertion[]} */
    const parens = [];
    if (
      statement.type === 'ExpressionStatement' &&
      statement.expression.type === 'CallExpression' &&
      statement.expression.callee.type === 'Identifier' &&
      statement.expression.callee.name === '__d'
    ) {
      const factory = statement.expression.arguments[0];
      // V8 compiles a parenthesised function expression eagerly, on the thread that parses the script.
      if (factory?.type === 'FunctionExpression' && factory.loc) {
        parens.push(
          { offset: factory.start, line: factory.loc.start.line - 1, column: factory.loc.start.column, text: '(' },
          { offset: factory.end, line: factory.loc.end.line - 1, column: factory.loc.end.column, text: ')' },
        );
      }
    }
    return { start: statement.start, end: statement.end, line: (statement.loc?.start.line ?? 1) - 1, parens };
  });
}

/**
 * Splits a bundle into parts of about `partBytes` each, cut only between statements that end a line, with every
 * module factory parenthesised; the source map, if given, is cut and shifted alongside.
 * @param {string} code
 * @param {SourceMap | null} map
 * @param {number} partBytes
 * @returns {Part[]}
 */
export function splitBundle(code, map, partBytes = PART_BYTES) {
  /** @type {{ start: number, line: number, statements: ReturnType<typeof statementsOf> }[]} */
  const parts = [];
  let previous = null;
  for (const statement of statementsOf(code)) {
    const current = parts[parts.length - 1];
    // A new part starts on the line after a statement that ended its line, once the part has grown to its size.
    const atLineStart = previous !== null && code[previous.end] === '\n' && statement.start === previous.end + 1;
    if (current === undefined || (atLineStart && statement.start - current.start >= partBytes)) {
      parts.push({ start: statement.start, line: statement.line, statements: [statement] });
    } else {
      current.statements.push(statement);
    }
    previous = statement;
  }
  const decoded = map ? decode(map.mappings) : null;
  return parts.map((part, index) => {
    const next = parts[index + 1];
    const to = next ? next.start : (previous?.end ?? 0);
    const insertions = part.statements.flatMap((statement) => statement.parens);
    let text = '';
    let at = part.start;
    for (const insertion of insertions) {
      text += code.slice(at, insertion.offset) + insertion.text;
      at = insertion.offset;
    }
    text += code.slice(at, to);
    if (!text.endsWith('\n')) text += '\n';
    const lines = text.split('\n').length - 1;
    return { code: text, map: map && decoded ? cutMap(map, decoded, part.line, lines, insertions) : null };
  });
}

/**
 * The map of lines [firstLine, firstLine + lines), with a column added at each insertion, keeping only the sources
 * and names those lines use.
 * @param {SourceMap} map
 * @param {import('@jridgewell/sourcemap-codec').SourceMapMappings} decoded
 * @param {number} firstLine
 * @param {number} lines
 * @param {Insertion[]} insertions
 * @returns {SourceMap}
 */
function cutMap(map, decoded, firstLine, lines, insertions) {
  /** @type {Map<number, number>} */
  const sources = new Map();
  /** @type {Map<number, number>} */
  const names = new Map();
  const keep = (/** @type {Map<number, number>} */ table, /** @type {number} */ index) => {
    const known = table.get(index);
    if (known !== undefined) return known;
    table.set(index, table.size);
    return table.size - 1;
  };
  const mappings = decoded.slice(firstLine, firstLine + lines).map((segments, offset) => {
    const here = insertions.filter((insertion) => insertion.line === firstLine + offset);
    return segments.map((segment) => {
      const column = segment[0] + here.filter((insertion) => insertion.column <= segment[0]).length;
      if (segment.length === 1) return /** @type {[number]} */ ([column]);
      const source = keep(sources, segment[1]);
      if (segment.length === 4)
        return /** @type {[number, number, number, number]} */ ([column, source, segment[2], segment[3]]);
      return /** @type {[number, number, number, number, number]} */ ([
        column,
        source,
        segment[2],
        segment[3],
        keep(names, segment[4]),
      ]);
    });
  });
  return {
    version: 3,
    ...(map.sourceRoot === undefined ? {} : { sourceRoot: map.sourceRoot }),
    sources: [...sources.keys()].map((index) => map.sources[index] ?? ''),
    ...(map.sourcesContent
      ? { sourcesContent: [...sources.keys()].map((index) => map.sourcesContent?.[index] ?? null) }
      : {}),
    names: [...names.keys()].map((index) => map.names[index] ?? ''),
    mappings: encode(mappings),
  };
}

/**
 * Splits the entry bundle of the web build in `dir` and names its parts in the page instead of it.
 * @param {string} dir
 * @param {number} partBytes
 * @returns {string[]} the parts' URLs
 */
export function splitEntry(dir, partBytes = PART_BYTES) {
  const htmlFile = path.join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(ENTRY_TAG)];
  const [tag, url] = tags[0] ?? [];
  if (tags.length !== 1 || tag === undefined || url === undefined) {
    throw new Error(`splitEntry: expected one entry script in ${htmlFile}, found ${tags.length}`);
  }
  const file = path.join(dir, ...url.split('/'));
  const code = readFileSync(file, 'utf8');
  // The bundler writes a map beside each bundle only when asked to (the bench asks, the app's build does not).
  const map = existsSync(`${file}.map`)
    ? /** @type {SourceMap} */ (JSON.parse(readFileSync(`${file}.map`, 'utf8')))
    : null;
  const urls = splitBundle(code, map, partBytes).map((part) => {
    // Served as immutable: each part is named by its own content, so that no cached part outlives a change to it.
    const hash = createHash('sha256').update(part.code).digest('hex').slice(0, 32);
    const partUrl = url.replace(/index-[0-9a-f]+\.js$/, `index-${hash}.js`);
    const partFile = path.join(dir, ...partUrl.split('/'));
    if (part.map) {
      writeFileSync(`${partFile}.map`, JSON.stringify({ ...part.map, file: path.basename(partFile) }));
      writeFileSync(partFile, `${part.code}//# sourceMappingURL=${partUrl}.map\n`);
    } else {
      writeFileSync(partFile, part.code);
    }
    return partUrl;
  });
  rmSync(file);
  rmSync(`${file}.map`, { force: true });
  writeFileSync(
    htmlFile,
    html.replace(tag, urls.map((partUrl) => `<script src="${partUrl}" defer></script>`).join('')),
  );
  return urls;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/splitEntry.mjs <web build folder>');
    process.exit(2);
  }
  console.log(`splitEntry: the entry bundle is now ${splitEntry(dir).length} scripts`);
}
