// Runs SQLite's WAL checkpoints on a thread of their own, over a connection of their own, so that copying the log into
// the database file and syncing it does not hold up the server's event loop. A passive checkpoint takes no lock that
// a writer waits on: the server keeps committing to the log while the frames already in it are copied. Under a steady
// stream of commits it never catches up with the log's end, though, and the log is only rewound from its start once
// all of it is in the database; so once the log has grown past `restartFrames`, a restarting checkpoint copies what
// passive ones left and lets the next commit rewind the log. Writers wait while it holds the write lock (on the
// server's event loop), so that hold is kept to the copy and sync of a few pages: passive checkpoints run back to back
// first until one finds few new frames, and the restarting one waits neither for the lock nor for readers to leave the
// log (it is tried again a millisecond later instead). When the log's file is much longer than the bound (it grew with
// a large write, an import from any process) and no one writes, a truncating checkpoint also cuts the file to nothing,
// so that it does not keep that size on disk; that takes tens of milliseconds under the write lock, so under writes
// the server's connection cuts it back to its `journal_size_limit` instead, on its first commit to the rewound log. A
// checkpoint that fails throws out of the thread, and the server then checkpoints on its own connection again.
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');

const BUSY_TIMEOUT_MS = 5000;
/** Passive checkpoints run back to back at most this often before a rewind, while each finds many new frames. */
const CATCH_UP_PASSES = 8;
/** New frames found by a pass below which the catching up stops: the commits of a millisecond or two. */
const FEW_FRAMES = 64;
/** Past this many frames new since the last pass, the rewind is put off until the log is twice its bound. */
const MANY_FRAMES = 4 * FEW_FRAMES;
/** Rewinds tried one after the other, a millisecond apart, while a writer or a reader is in the way. */
const REWIND_TRIES = 10;
const pause = new Int32Array(new SharedArrayBuffer(4));

const file = new SQLite(workerData.file);
file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
const passive = () => file.pragma('wal_checkpoint(PASSIVE)')[0];

/** Rewinds the log, a long file cut to nothing when `quiet`, without waiting for any lock; else the next tick tries. */
function rewind(quiet) {
  const size = statSync(`${workerData.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  const mode = quiet && size > workerData.truncateBytes ? 'TRUNCATE' : 'RESTART';
  file.pragma('busy_timeout = 0');
  try {
    for (let attempt = 0; attempt < REWIND_TRIES; attempt += 1) {
      if (file.pragma(`wal_checkpoint(${mode})`)[0].busy === 0) return;
      Atomics.wait(pause, 0, 0, 1);
    }
  } finally {
    file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/** The log's length at the end of the last tick: the same a tick later, no one wrote meanwhile. */
let lastLog = -1;
const timer = setInterval(() => {
  let state = passive();
  const quiet = state.log === lastLog && state.checkpointed === state.log;
  lastLog = state.log;
  if (state.log <= workerData.restartFrames) return;
  let fresh = Infinity;
  for (let pass = 0; pass < CATCH_UP_PASSES && fresh >= FEW_FRAMES; pass += 1) {
    const before = state.log;
    state = passive();
    // Negative when a commit found the log all copied and rewound it meanwhile.
    fresh = state.log - before;
  }
  lastLog = state.log;
  if (state.log > workerData.restartFrames * (fresh < MANY_FRAMES ? 1 : 2)) rewind(quiet);
}, workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  file.close();
  parentPort.close();
});
