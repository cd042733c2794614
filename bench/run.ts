/*
 * Runs the benchmarks one after another and prints the lines of each as it finishes; one that
 * throws ends the run before the later ones start.
 */
import { benchKiosk } from './kiosk.ts';
import { benchLogCheck } from './logCheck.ts';
import { benchIdentify, benchRefresh } from './offline.ts';
import { benchSql } from './sql.ts';
import { benchUpload } from './upload.ts';
import { benchVisits } from './visits.ts';

// Each benchmark returns its lines, "bench <name> ratio=<n> <free text>".
const benchmarks: Array<() => Promise<string[]>> = [
  benchSql,
  benchRefresh,
  benchIdentify,
  benchKiosk,
  benchUpload,
  benchLogCheck,
  benchVisits,
];

for (const bench of benchmarks) {
  for (const line of await bench()) console.log(line);
}
