import { createReadStream } from 'node:fs';
import Papa from 'papaparse';
import { RowError } from './formats';
import { chunkDecoder, CsvEncodingError, type CsvEncoding } from './textDecoding';

/** The file is not well-formed CSV at the record after the last one handed out. */
export class CsvSyntaxError extends RowError {}

// A record is a few hundred bytes: text left over that long means a quote was opened and never closed,
// and parsing it again with every further chunk would take time that grows with the square of the file.
const MAX_RECORD_CHARS = 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

const SYNTAX_REASONS: Record<string, string> = {
  MissingQuotes: 'a quoted field is not closed',
  InvalidQuotes: 'a closing quote is followed by something other than a comma or the line end',
};

/** Line ends of the file as its first line writes them. */
function lineEndOf(text: string): '\n' | '\r\n' {
  const at = text.indexOf('\n');
  return at > 0 && text[at - 1] === '\r' ? '\r\n' : '\n';
}

/**
 * The records of a CSV file (RFC 4180: commas, double quotes, `""` inside quotes, line
 * breaks inside quotes; a leading byte-order mark skipped), read in chunks and handed
 * out chunk by chunk, in file order, each with the bytes read so far. Throws
 * CsvSyntaxError at a malformed record, and CsvEncodingError at bytes that are not text
 * in `encoding`, after handing out every record before it.
 */
export async function* csvRecords(
  path: string,
  encoding: CsvEncoding = 'utf8',
): AsyncGenerator<{ records: string[][]; bytesRead: number }> {
  let parser: Papa.Parser | null = null;
  let pending = '';
  let first = true;
  /** The complete records of `text` (all of it when `last`), keeping the rest for the next chunk. */
  function* parse(text: string, last: boolean): Generator<string[][]> {
    parser ??= new Papa.Parser({ delimiter: ',', quoteChar: '"', newline: lineEndOf(text) });
    const result = parser.parse(text, 0, !last) as Papa.ParseResult<string[]>;
    // Faults in the unfinished record at the end are found again, and told, when it is complete.
    const fault = result.errors.find((error) => error.row !== undefined && (last || error.row < result.data.length));
    if (fault !== undefined) {
      const before = result.data.slice(0, fault.row);
      if (before.length > 0) yield before;
      throw new CsvSyntaxError(SYNTAX_REASONS[fault.code] ?? fault.message);
    }
    pending = last ? '' : text.slice(result.meta.cursor);
    if (pending.length > MAX_RECORD_CHARS) throw new CsvSyntaxError(SYNTAX_REASONS.MissingQuotes!);
    if (result.data.length > 0) yield result.data;
  }
  const decoder = chunkDecoder(encoding);
  /** Refuses the file at the bad bytes: the lines of the record under way come before them. */
  const refuse = (reason: string) => new CsvEncodingError(reason, pending.split('\n').length - 1);
  const source = createReadStream(path, { highWaterMark: READ_CHUNK_BYTES });
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      const { text: decoded, bad } = decoder.decode(chunk);
      let text = pending + decoded;
      if (first && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
      for (const records of parse(text, false)) yield { records, bytesRead: source.bytesRead };
      if (bad !== null) throw refuse(bad);
    }
    const unfinished = decoder.end();
    if (unfinished !== null) throw refuse(unfinished);
    if (pending !== '') for (const records of parse(pending, true)) yield { records, bytesRead: source.bytesRead };
  } finally {
    source.destroy();
  }
}
