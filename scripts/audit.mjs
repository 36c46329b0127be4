// @ts-check
// `npm audit` of what the server and the app ship (dev tools left out): fails on any high or critical advisory.
// A registry that does not serve the audit endpoint leaves the dependencies unchecked; that is said, not hidden.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
/** @type {{ metadata?: { vulnerabilities?: Record<string, number> }, statusCode?: number }} */
let report = {};
try {
  report = JSON.parse(result.stdout || '{}');
} catch {
  console.error(`audit: npm audit printed no report:\n${result.stdout}${result.stderr}`);
  process.exit(1);
}

const counts = report.metadata?.vulnerabilities;
if (counts) {
  const serious = (counts.high ?? 0) + (counts.critical ?? 0);
  console.log(
    `audit: ${Object.entries(counts)
      .map(([level, count]) => `${level} ${count}`)
      .join(', ')}`,
  );
  if (serious > 0) {
    console.error('audit: high or critical advisories; `npm audit --omit=dev` names them');
    process.exit(1);
  }
} else if (report.statusCode !== undefined && report.statusCode >= 400) {
  console.log(`audit: NOT CHECKED, the registry refuses the audit endpoint (HTTP ${report.statusCode})`);
} else {
  console.error(`audit: unexpected answer from npm audit:\n${result.stdout}${result.stderr}`);
  process.exit(1);
}
