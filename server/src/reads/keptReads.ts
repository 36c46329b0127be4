import { LRUCache } from 'lru-cache';
import { countCacheLookup } from '../metrics/metrics';
import { textBytes, type DataVersion, type ReadTable } from './versions';

export interface KeptReadsOptions<V> {
  /** What the values are read from: a change of it as a whole makes every kept value stale, of a key that key's. */
  table: ReadTable;
  /** Bytes the kept values may take at most, as `sizeOf` estimates them. */
  maxBytes: number;
  /** An estimate of the memory a kept value holds, in bytes; at least 1. */
  sizeOf(value: V): number;
  /**
   * Keys asked for once so far that are remembered, or 0 to keep a value at its first ask. A value asked for once
   * (a plate looked up once) is not worth its entry, the entries it pushes out and their collection: values are kept
   * from the second ask of their key among the last `secondAskOf` keys.
   */
  secondAskOf?: number;
}

interface Loading<V> {
  version: number;
  /** A change of the key arrived while loading: the value read is not kept, and nobody else joins. */
  stale: boolean;
  promise: Promise<V>;
}

/**
 * Values read from the database, each under a key of one table, kept while that table's version stands and their
 * key has not changed, the least recently read dropped first once the kept values would take more than their byte
 * bound. A read stamps the version from before it started, so a change that lands while it runs leaves its value
 * already out of date. Reads of one key at one version share one load and one value; a value too large to keep is
 * still shared, by every read asking for it, for as long as anything (a reader, the bytes written from it) holds it.
 * Shared values are frozen (shallowly), which tells what is worked out from them (their written answer) that it may be
 * kept beside them.
 */
export class KeptReads<V> {
  private readonly entries: LRUCache<string, { version: number; value: V }>;
  private readonly loading = new Map<string, Loading<V>>();
  /** Values too large to keep, while something else holds them. */
  private readonly alive = new Map<string, { version: number; value: WeakRef<object> }>();
  private readonly collected = new FinalizationRegistry<{ key: string; value: WeakRef<object> }>(({ key, value }) => {
    if (this.alive.get(key)?.value === value) this.alive.delete(key);
  });
  private readonly askedOnce: LRUCache<string, true> | undefined;
  private readonly table: ReadTable;

  constructor(
    private readonly version: DataVersion,
    options: KeptReadsOptions<V>,
  ) {
    this.table = options.table;
    const { sizeOf } = options;
    this.entries = new LRUCache({
      maxSize: options.maxBytes,
      // The key and the entry record besides the value.
      sizeCalculation: (entry, key) => Math.max(1, sizeOf(entry.value) + textBytes(key) + 48),
    });
    if (options.secondAskOf) this.askedOnce = new LRUCache({ max: options.secondAskOf });
    version.onChange((table, key) => {
      if (key === undefined || (table !== undefined && table !== this.table)) return;
      this.entries.delete(key);
      this.alive.delete(key);
      const load = this.loading.get(key);
      if (load !== undefined) {
        load.stale = true;
        this.loading.delete(key);
      }
    });
  }

  /**
   * The value kept for `key`, or `load`'s, which is kept when `keep` says so. A key asked for the first time (among
   * the last `secondAskOf`) is not kept: `once` answers it instead when given, with whatever costs least to make
   * once.
   */
  async read<W = V>(
    key: string,
    load: () => Promise<V>,
    keep: (value: V) => boolean,
    once?: () => Promise<W>,
  ): Promise<V | W> {
    const version = this.version.current(this.table);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.version === version) return this.hit(entry.value);
    const living = this.alive.get(key);
    if (living !== undefined && living.version === version) {
      const value = living.value.deref();
      if (value !== undefined) return this.hit(value as V);
    }
    const under = this.loading.get(key);
    if (under !== undefined && under.version === version) return this.hit(under.promise);
    countCacheLookup(this.table, false);
    if (this.askedOnce !== undefined && !this.askedOnce.delete(key)) {
      this.askedOnce.set(key, true);
      return once === undefined ? load() : once();
    }
    const loading: Loading<V> = { version, stale: false, promise: load() };
    this.loading.set(key, loading);
    try {
      const value = await loading.promise;
      if (!loading.stale && keep(value)) this.keep(key, version, value);
      return value;
    } finally {
      if (this.loading.get(key) === loading) this.loading.delete(key);
    }
  }

  private hit<T>(value: T): T {
    countCacheLookup(this.table, true);
    return value;
  }

  /** Bytes the kept values take, as estimated. */
  get keptBytes(): number {
    return this.entries.calculatedSize;
  }

  private keep(key: string, version: number, value: V): void {
    if (typeof value === 'object' && value !== null) Object.freeze(value);
    this.entries.set(key, { version, value });
    if (this.entries.has(key) || typeof value !== 'object' || value === null) return;
    const ref = new WeakRef(value);
    this.alive.set(key, { version, value: ref });
    this.collected.register(value, { key, value: ref });
  }
}
