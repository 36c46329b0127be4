// Reads plate look-ups for the server's event loop on a thread of its own, over a read-only connection of its own:
// SQLite answers synchronously, so a look-up on the server's own connection holds every other request meanwhile.
// Each task is every plate asked for in one turn of the server's loop. Its answer is each plate's rows as arrays, or,
// for a task with a document, each plate's written answer to it.
const { workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');
const tsx = require('tsx/cjs/api');

const file = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const lookup = file.prepare(workerData.sql).raw(true);

// The server's own report and answer writer, TypeScript loaded here whatever loader (or none) the process runs. Loaded
// as the thread starts, off the event loop: loaded on the first answer, it held that answer a third of a second.
const answerOf = tsx.require('./plateAnswers.ts', __filename).plateAnswerWriter();

module.exports = ({ plates, document, now }) => {
  if (document === undefined) return plates.map((plate) => lookup.all(plate, plate));
  const at = new Date(now);
  return plates.map((plate) => answerOf(document, plate, lookup.all(plate, plate), at));
};
