// `npm run bench`: builds the client, starts the service, drives Chromium with a persistent profile
// and prints one line per figure: a ratio of two times measured in this run, with its goal.
//   npx tsx bench/src/run.ts --only history --rounds 9 --times --strict
//   SCRIBOLIA_BENCH_ONLY=history SCRIBOLIA_BENCH_ROUNDS=9 SCRIBOLIA_BENCH_TIMES=1 npm run bench
import { availableParallelism, loadavg } from 'node:os';
import { backupSuite } from './backup_figures';
import { launchBrowser } from './browser';
import { bundleSuite, prepareBuilds } from './bundle';
import { converterSuite } from './converter';
import { dialogStreamSuite } from './dialog_stream';
import { type FigureSuite, formatCheck, formatFigure, isCheck } from './figure';
import { historySuite } from './history_figures';
import { historyListSuite } from './history_list';
import { historyPicturesSuite } from './history_pictures';
import { historySearchSuite } from './history_search';
import { markdownHugeSuite } from './markdown_huge';
import { markdownParseSuite } from './markdown_parse';
import { startService } from './serve';
import { startupSuite } from './startup';

/** Every suite, in the order run. Later figures come in as further suites here. */
const SUITES: readonly FigureSuite[] = [
  startupSuite,
  bundleSuite,
  historySuite,
  historyListSuite,
  historySearchSuite,
  historyPicturesSuite,
  converterSuite,
  markdownParseSuite,
  markdownHugeSuite,
  backupSuite,
  dialogStreamSuite,
];
/** Suites that compare the app with the bare React page of bench/baseline, built beside the client. */
const NEED_BASELINE = new Set<string>([startupSuite.name, bundleSuite.name]);

/** `--name value` on the command line, or SCRIBOLIA_BENCH_NAME in the environment (npm keeps flags for itself). */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at >= 0) return process.argv[at + 1];
  return process.env[`SCRIBOLIA_BENCH_${name.toUpperCase()}`];
}

function flag(name: string): boolean {
  return process.argv.includes(`--${name}`) || process.env[`SCRIBOLIA_BENCH_${name.toUpperCase()}`] === '1';
}

async function main(): Promise<number> {
  const only = option('only')?.split(',');
  const rounds = Number(option('rounds') ?? 5);
  const verbose = flag('times');
  const strict = flag('strict');
  const suites = SUITES.filter((suite) => !only || only.includes(suite.name));
  if (suites.length === 0) throw new Error(`no suite named ${only?.join(', ')}`);
  const log = (line: string): void => {
    process.stderr.write(`${line}\n`);
  };

  // Ratios hold up under load better than times, but a busy machine still widens their spread.
  log(`load average ${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} cores`);
  const baseline = suites.some((suite) => NEED_BASELINE.has(suite.name));
  const service = await startService(log, baseline ? { afterBuild: prepareBuilds } : {});
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
  let missed = 0;
  const failed: string[] = [];
  try {
    for (const suite of suites) {
      const pagesBefore = new Set(browser.context.pages());
      let lines: Awaited<ReturnType<FigureSuite['run']>>;
      try {
        lines = await suite.run({ browser: browser.context, baseUrl: service.baseUrl, rounds, log });
      } catch (error) {
        // The other suites still run; the run ends non-zero.
        failed.push(suite.name);
        process.stdout.write(
          `${suite.name.padEnd(16)} FAILED  (${error instanceof Error ? error.message : String(error)})\n`,
        );
        if (error instanceof Error && error.stack) log(error.stack);
        // Pages the suite left open would hold the history file or the page's memory.
        for (const page of browser.context.pages()) {
          if (!pagesBefore.has(page)) await page.close().catch(() => undefined);
        }
        continue;
      }
      for (const line of lines) {
        if (isCheck(line)) {
          process.stdout.write(`${formatCheck(line)}\n`);
          if (!line.holds) missed += 1;
          continue;
        }
        process.stdout.write(`${formatFigure(line)}\n`);
        const unit = line.unit ?? 'ms';
        if (verbose)
          log(`  ${line.name}: ${line.measured.toFixed(1)} ${unit} against ${line.baseline.toFixed(1)} ${unit}`);
        if (line.measured / line.baseline > line.goal) missed += 1;
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  if (failed.length > 0) {
    log(`bench: ${failed.length} suite(s) failed: ${failed.join(', ')}`);
    return 1;
  }
  return strict && missed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
