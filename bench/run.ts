import { benchKiosk } from './kiosk.ts';
import { benchLogCheck } from './logCheck.ts';
import { benchIdentify, benchRefresh } from './offline.ts';
import { benchSql } from './sql.ts';
import { benchUpload } from './upload.ts';
import { benchVisits } from './visits.ts';

// Each benchmark returns its lines, "bench <name> ratio=<n> <free text>".
const benchmarks: Record<string, () => Promise<string[]>> = {
  sql: benchSql,
  refresh: benchRefresh,
  identify: benchIdentify,
  kiosk: benchKiosk,
  upload: benchUpload,
  logCheck: benchLogCheck,
  visits: benchVisits,
};

// `npm run bench -- kiosk upload` runs only those; no names run them all.
const chosen = process.argv.slice(2);
for (const [name, bench] of Object.entries(benchmarks)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  for (const line of await bench()) console.log(line);
}
