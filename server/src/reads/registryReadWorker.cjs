// Reads plate look-ups for the server's event loop on a thread of its own, over a read-only connection of its own:
// SQLite answers synchronously, so a look-up on the server's own connection holds every other request meanwhile.
// Each task is every plate asked for in one turn of the server's loop; its answer, each plate's rows as arrays.
const { workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');

const file = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const lookup = file.prepare(workerData.sql).raw(true);

module.exports = (plates) => plates.map((plate) => lookup.all(plate, plate));
