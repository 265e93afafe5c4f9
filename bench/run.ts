/**
 * `npm run bench`: runs every benchmark and prints one line per figure. Figures are compared
 * with a baseline measured in the same run, never asserted.
 */
import { coldStartLarge } from './cold_start_large.bench';
import { formParse } from './form_parse.bench';
import { fullPull, fullPullFallback } from './full_pull.bench';
import { loginLighthouse } from './login_lighthouse.bench';
import { pullBytes } from './pull_bytes.bench';
import { startup } from './startup.bench';
import { homeBenchmark } from './home.bench';
import { serverLoad } from './server_load.bench';
import { serverSlowloris } from './server_slowloris.bench';
import { serverLogRss } from './server_log_rss.bench';
import { uploadBacklog } from './upload_backlog.bench';
import { formatFigure, type Benchmark } from './support';

const benchmarks: Benchmark[] = [
  // Each benchmark module adds itself here.
  homeBenchmark,
  fullPull,
  fullPullFallback,
  startup,
  coldStartLarge,
  loginLighthouse,
  serverLoad,
  serverSlowloris,
  formParse,
  uploadBacklog,
  serverLogRss,
  pullBytes,
];

const only = process.argv.slice(2);
let failed = false;
for (const benchmark of benchmarks) {
  const names = [benchmark.name, ...(benchmark.figures ?? [])];
  if (only.length > 0 && !names.some((name) => only.includes(name))) continue;
  try {
    for (const figure of await benchmark.run()) console.log(formatFigure(figure));
  } catch (error) {
    failed = true;
    console.error(`bench ${benchmark.name} failed:`, error);
  }
}
if (benchmarks.length === 0) console.log('No benchmarks yet.');
process.exit(failed ? 1 : 0);
