// Runs every benchmark under bench/ in turn, or those whose file names contain one of the words
// given (`npm run bench phone-bytes phone-trace`); each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .sort();
const files = all.filter((f) => only.length === 0 || only.some((word) => f.includes(word)));
if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
