import { parseArgs } from 'node:util';
import { loadSettings } from '../config/settings';
import { contingenciesFrom } from '../contingencies/store';
import { runNoticePass } from '../notices/pass';
import { mexicoCityInstant, mexicoCityMoment } from '../notices/time';
import { openServedDatabase, refusing } from './openDatabase';

const USAGE = [
  'usage: npm run notices                                  a real pass now',
  '       npm run notices -- --at YYYY-MM-DDTHH:MM         what a pass at that Mexico City time would queue;',
  '                                                        records nothing',
  '       npm run notices -- --at YYYY-MM-DDTHH:MM --send  a real pass as if at that time (rehearsals on a copy)',
].join('\n');

function usage(message?: string): never {
  if (message !== undefined) console.error(message);
  console.error(USAGE);
  process.exit(2);
}

let options: { at?: string; send?: boolean; help?: boolean };
try {
  options = parseArgs({
    options: { at: { type: 'string' }, send: { type: 'boolean' }, help: { type: 'boolean' } },
  }).values;
} catch (error) {
  usage((error as Error).message);
}
if (options.help === true) {
  console.log(USAGE);
  process.exit(0);
}
if (options.send === true && options.at === undefined) usage('--send goes with --at: without it a pass is real');
const at = options.at === undefined ? new Date() : mexicoCityInstant(options.at);
if (at === null) {
  usage(`not a Mexico City time: ${options.at} (write it YYYY-MM-DDTHH:MM, such as 2027-03-10T20:00)`);
}
const dryRun = options.at !== undefined && options.send !== true;
const { day, minutes } = mexicoCityMoment(at);
const time = `${day} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

await refusing(async () => {
  const database = await openServedDatabase(loadSettings());
  try {
    if (options.send === true) {
      console.warn(
        `warning: a real pass as if at ${time} Mexico City time: what it records and queues is mailed, ` +
          'and a pass at the real time will not send it again',
      );
    }
    const { db } = database;
    const queued = await runNoticePass({ db, at, contingencies: await contingenciesFrom(db, day), dryRun });
    for (const notice of queued) {
      if (dryRun)
        console.log(`would queue ${notice.group} to ${notice.to} for ${notice.plates.join(', ')}: ${notice.subject}`);
      else console.log(`queued ${notice.group} to ${notice.to}: ${notice.subject}`);
    }
    console.log(
      dryRun
        ? `${queued.length} notice mails would be queued at ${time} Mexico City time; nothing was recorded or sent`
        : `${queued.length} notice mails queued as at ${time} Mexico City time`,
    );
  } finally {
    await database.close();
  }
});
