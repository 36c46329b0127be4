/**
 * Values kept by a document's text, found without hashing it. A request's document is a new string every time, and a
 * Map or Set hashes all of it on each look-up (about a microsecond for the app's lookup document); comparing it with
 * the few kept texts of its length costs a fraction of that.
 */
export class DocumentTexts<V> {
  private readonly byLength = new Map<number, Array<{ text: string; value: V }>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(text: string): V | undefined {
    const kept = this.byLength.get(text.length);
    if (kept === undefined) return undefined;
    for (const entry of kept) if (entry.text === text) return entry.value;
    return undefined;
  }

  has(text: string): boolean {
    return this.byLength.get(text.length)?.some((entry) => entry.text === text) ?? false;
  }

  set(text: string, value: V): void {
    const kept = this.byLength.get(text.length);
    const entry = kept?.find((each) => each.text === text);
    if (entry !== undefined) {
      entry.value = value;
      return;
    }
    if (kept === undefined) this.byLength.set(text.length, [{ text, value }]);
    else kept.push({ text, value });
    this.count += 1;
  }
}
