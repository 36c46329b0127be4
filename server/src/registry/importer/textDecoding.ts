import { isUtf8 } from 'node:buffer';
import iconv from 'iconv-lite';
import { RowError } from './formats';

/** How the bytes of a CSV file are read as text. */
export type CsvEncoding = 'utf8' | 'latin1';

export const CSV_ENCODINGS: readonly CsvEncoding[] = ['utf8', 'latin1'];

/**
 * Bytes that are not text in the file's encoding, `linesAhead` lines past the last record handed out: the file is
 * refused at that line rather than stored with replacement characters.
 */
export class CsvEncodingError extends RowError {
  constructor(
    reason: string,
    readonly linesAhead: number,
  ) {
    super(reason);
  }
}

/** Where the first byte that cannot start or continue a well-formed UTF-8 sequence is, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      // No overlong forms, no surrogates.
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      // No overlong forms, nothing past U+10FFFF.
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += length;
  }
  return -1;
}

/** Bytes at the end of `bytes` that begin a UTF-8 sequence the next chunk completes. */
function unfinishedTail(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? back : 0;
  }
  return 0;
}

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

export interface ChunkDecoder {
  /** What can be decoded of the chunk; `bad` says why the text stops short of the chunk's end, if it does. */
  decode(chunk: Buffer): { text: string; bad: string | null };
  /** Why the file's last bytes are not text, or null. */
  end(): string | null;
}

/** A decoder of a file's chunks, in order. */
export function chunkDecoder(encoding: CsvEncoding): ChunkDecoder {
  if (encoding === 'latin1') {
    // What spreadsheets call Latin-1 is Windows-1252 (as browsers read "latin1"): € and the curly quotes in
    // 0x80-0x9F. Its five unassigned bytes decode to U+FFFD, and are refused, not stored.
    return {
      decode(chunk) {
        const text = iconv.decode(chunk, 'win1252');
        const at = text.indexOf('\uFFFD');
        if (at < 0) return { text, bad: null };
        return { text: text.slice(0, at), bad: `byte ${hex(chunk[at]!)} is not a Latin-1 (Windows-1252) character` };
      },
      end: () => null,
    };
  }
  let carried: Buffer = Buffer.alloc(0);
  return {
    decode(chunk) {
      const bytes = carried.length === 0 ? chunk : Buffer.concat([carried, chunk]);
      const keep = unfinishedTail(bytes);
      const whole = bytes.subarray(0, bytes.length - keep);
      carried = Buffer.from(bytes.subarray(bytes.length - keep));
      // isUtf8 checks with SIMD; the byte-by-byte search runs only on a file that fails it.
      if (isUtf8(whole)) return { text: whole.toString('utf8'), bad: null };
      const at = firstInvalidUtf8(whole);
      return {
        text: whole.subarray(0, at).toString('utf8'),
        bad:
          `byte ${hex(whole[at]!)} is not UTF-8 text; a file saved as Latin-1 or Windows-1252 (as spreadsheets ` +
          'often save CSV) is read with --encoding latin1',
      };
    },
    end: () =>
      carried.length === 0
        ? null
        : `byte ${hex(carried[0]!)} begins a UTF-8 character the file ends inside; a file saved as Latin-1 or ` +
          'Windows-1252 is read with --encoding latin1',
  };
}
