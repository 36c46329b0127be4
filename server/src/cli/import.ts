import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config/settings';
import {
  ImportRefusedError,
  importCsvFile,
  type ImportProgress,
  type ImportSummary,
} from '../registry/importer/importCsv';
import { CSV_ENCODINGS, type CsvEncoding } from '../registry/importer/textDecoding';
import { openServedDatabase, refusing } from './openDatabase';

const USAGE =
  'usage: npm run import -- [--encoding utf8|latin1] <vehicles.csv|infractions.csv>...\n' +
  '       (UTF-8 by default; --encoding latin1 for files saved as Latin-1 or Windows-1252)';

/**
 * When stderr is not a terminal both functions do nothing, which keeps carriage returns and escape
 * codes out of logs. `update` uses no `this`, so it can be handed over detached as the
 * `onProgress` callback.
 */
function progressPrinter(): { update(progress: ImportProgress): void; clear(): void } {
  if (!process.stderr.isTTY) return { update() {}, clear() {} };
  let last = 0;
  return {
    update({ file, rows, bytes, totalBytes }) {
      const now = Date.now();
      if (now - last < 200) return;
      last = now;
      // An empty file counts as 100%, since 0 / 0 would print NaN.
      const percent = totalBytes === 0 ? 100 : Math.floor((bytes / totalBytes) * 100);
      process.stderr.write(`\r${file}: ${rows.toLocaleString('en-US')} rows (${percent}%)\x1b[K`);
    },
    clear() {
      process.stderr.write('\r\x1b[K');
    },
  };
}

function fileLine(summary: ImportSummary, seconds: number): string {
  const rate = Math.round(summary.read / Math.max(seconds, 0.001));
  return (
    `${summary.file}: ${summary.kind}, ${summary.read} rows read, ${summary.inserted} ` +
    `inserted, ${summary.replaced} replaced (${seconds.toFixed(1)} s, ${rate} rows/s)`
  );
}

let parsed: { values: { encoding?: string; help?: boolean }; positionals: string[] };
try {
  parsed = parseArgs({
    options: { encoding: { type: 'string' }, help: { type: 'boolean' } },
    allowPositionals: true,
  });
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const args = parsed.positionals;
if (args.length === 0 || parsed.values.help === true) {
  console.error(USAGE);
  process.exit(parsed.values.help === true ? 0 : 2);
}
const encoding = (parsed.values.encoding ?? 'utf8') as CsvEncoding;
if (!CSV_ENCODINGS.includes(encoding)) {
  console.error(`--encoding must be ${CSV_ENCODINGS.join(' or ')}, got "${parsed.values.encoding}"\n${USAGE}`);
  process.exit(2);
}

// npm runs workspace scripts inside server/; paths are meant from where the command was typed.
const base = process.env.INIT_CWD ?? process.cwd();
const settings = loadSettings();
const totals = { files: 0, refused: 0, read: 0, inserted: 0, replaced: 0 };
await refusing(async () => {
  const database = await openServedDatabase(settings);
  try {
    for (const arg of args) {
      const file = path.resolve(base, arg);
      const progress = progressPrinter();
      const started = performance.now();
      try {
        const summary = await importCsvFile(database.db, file, { onProgress: progress.update, encoding });
        progress.clear();
        console.log(fileLine(summary, (performance.now() - started) / 1000));
        totals.files += 1;
        totals.read += summary.read;
        totals.inserted += summary.inserted;
        totals.replaced += summary.replaced;
      } catch (error) {
        progress.clear();
        totals.refused += 1;
        if (error instanceof ImportRefusedError) console.error(`refused ${error.message}`);
        else console.error(`refused ${arg}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await database.close();
  }
  const refused = totals.refused > 0 ? `, ${totals.refused} refused` : '';
  console.log(
    `imported ${totals.files} of ${args.length} files${refused}: ${totals.read} ` +
      `rows read, ${totals.inserted} inserted, ${totals.replaced} replaced`,
  );
  process.exitCode = totals.refused > 0 ? 1 : 0;
});
