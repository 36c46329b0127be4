/**
 * One load generator process: autocannon with the options in the JSON file named by its argument, printing its
 * result as one JSON line. Several run side by side where one process could not load several servers' worth.
 */
import { readFile } from 'node:fs/promises';
import { runLoad, type LoadOptions } from './harness';

const options = JSON.parse(await readFile(process.argv[2]!, 'utf8')) as LoadOptions;
console.log(JSON.stringify(await runLoad(options)));
