// Runs SQLite's WAL checkpoints on a thread of their own, over a connection of their own, so that copying the log into
// the database file and syncing it does not hold up the server's event loop. A passive checkpoint takes no lock that
// a writer waits on: the server keeps committing to the log while the frames already in it are copied. Under a steady
// stream of commits it never catches up with the log's end, though, and the log is only rewound from its start once
// all of it is in the database; so once the log has grown past `restartFrames`, a restarting checkpoint waits for a
// gap between two commits, copies the little a passive one left, and lets the next commit rewind the log; the writers
// wait for it meanwhile, so this is rare. When the log's file is much longer than that (it grew with a large write, an
// import from any process), a truncating checkpoint also cuts the file to nothing, so that it does not keep that size
// on disk. A checkpoint that fails throws out of the thread, and the server then checkpoints on its own connection
// again.
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');

const file = new SQLite(workerData.file);
file.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  const [state] = file.pragma('wal_checkpoint(PASSIVE)');
  if (state && state.log > workerData.restartFrames) {
    // The log's file keeps its size when rewound: one far longer than the bound (a large write) is cut to nothing.
    const size = statSync(`${workerData.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    file.pragma(size > workerData.truncateBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)');
  }
}, workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  file.close();
  parentPort.close();
});
