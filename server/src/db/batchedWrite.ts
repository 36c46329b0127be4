/**
 * Writes the rows asked for during one turn of the event loop together, and settles
 * each caller once its row is written. One write transaction per row would cost each
 * request a commit of its own; under load most of them arrive side by side. When a
 * batch fails, its rows are written one by one, so only the faulty one fails.
 */
export function batchedWrite<Row>(write: (rows: Row[]) => Promise<void>, maxRows: number): (row: Row) => Promise<void> {
  let pending: Array<{ row: Row; settle: (error?: unknown) => void }> = [];

  async function writeBatch(batch: typeof pending): Promise<void> {
    try {
      await write(batch.map((entry) => entry.row));
      for (const entry of batch) entry.settle();
    } catch (error) {
      if (batch.length === 1) return batch[0]!.settle(error);
      for (const entry of batch) await writeBatch([entry]);
    }
  }

  function flush(): void {
    const taken = pending;
    pending = [];
    for (let start = 0; start < taken.length; start += maxRows) void writeBatch(taken.slice(start, start + maxRows));
  }

  return (row) =>
    new Promise<void>((resolve, reject) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push({ row, settle: (error) => (error === undefined ? resolve() : reject(error)) });
    });
}
