import { loadSettings } from '../config/settings';
import { contingenciesFrom } from '../contingencies/store';
import { migrate, openDatabase } from '../db/database';
import { runNoticePass } from '../notices/pass';
import { mexicoCityInstant, mexicoCityMoment } from '../notices/time';

const USAGE = 'usage: npm run notices -- [--at YYYY-MM-DDTHH:MM]   (a Mexico City time; default: now)';

function momentFromArgs(args: string[]): Date {
  if (args.length === 0) return new Date();
  if (args.length === 2 && args[0] === '--at') {
    const at = mexicoCityInstant(args[1]!);
    if (at !== null) return at;
    console.error(`not a Mexico City time: ${args[1]} (write it YYYY-MM-DDTHH:MM, such as 2027-03-10T20:00)`);
  } else {
    console.error(USAGE);
  }
  process.exit(2);
}

if (process.argv.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}
const at = momentFromArgs(process.argv.slice(2));
const settings = loadSettings();
const database = openDatabase(settings);
try {
  await migrate(database.db);
  const queued = await runNoticePass({
    db: database.db,
    at,
    contingencies: await contingenciesFrom(database.db, mexicoCityMoment(at).day),
  });
  for (const notice of queued) console.log(`queued ${notice.group} to ${notice.to}: ${notice.subject}`);
  const { day, minutes } = mexicoCityMoment(at);
  const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  console.log(`${queued.length} notice mails queued as at ${day} ${time} Mexico City time`);
} finally {
  await database.close();
}
