// Lighthouse (mobile) on the login page of a production build served by the real service.
//
//   npm run lighthouse                   build, serve on a loopback port, audit, print the scores
//   npm run lighthouse -- --runs 5       audit five times and judge the median of each score
//   npm run lighthouse -- --report DIR   also keep the HTML and JSON reports (of the median run) in DIR
//
// Chromium comes from CHROME_PATH, CHROMIUM_PATH or PATH. The run fails when a score is under its
// goal: 100 for performance, best practices and SEO, 98 for accessibility. Lighthouse simulates a
// slow phone from what it sees on this machine, so single runs vary by a point or two; the median of
// a few runs is the figure to go by.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, freePort } from './support/env';

const GOALS: Readonly<Record<string, number>> = {
  performance: 100,
  accessibility: 98,
  'best-practices': 100,
  seo: 100,
};

const root = resolve(import.meta.dirname, '..');
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
}
const reportOption = option('--report');
// npm runs the script in e2e/; a relative folder is taken from where the command was typed.
const reportDir = reportOption ? resolve(process.env.INIT_CWD ?? process.cwd(), reportOption) : null;
const runs = Math.max(1, Number(option('--runs') ?? '1') || 1);

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

function scoreOf(result: Result, id: string): number {
  return Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
}

async function waitForService(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(`the service did not answer at ${url}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'scribolia-lighthouse-'));
  const clientDir = join(work, 'client');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: join(root, 'client'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the client build failed');

  const port = await freePort();
  // A process group of its own, so that the service under npx stops with it.
  const service = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SCRIBOLIA_DATA_DIR: dataDir,
      SCRIBOLIA_CLIENT_DIR: clientDir,
      SCRIBOLIA_PROVIDER: 'offline',
      SCRIBOLIA_LOG_REQUESTS: '0',
    },
  });
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForService(`${base}/api/get-theme-prompts`, Date.now() + 60_000);
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--no-first-run',
        '--disable-gpu',
        '--disable-background-networking',
        // Chromium cannot start its sandbox as root (containers, CI machines).
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const results: Result[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Lighthouse's defaults: a mobile device, a throttled network and CPU, every category.
      const result = await lighthouse(`${base}/`, { port: chrome.port, output: ['html', 'json'], logLevel: 'error' });
      if (!result) throw new Error('Lighthouse gave no result');
      results.push(result);
      if (runs > 1)
        console.log(
          `run ${run + 1}: ${Object.keys(GOALS)
            .map((id) => `${id} ${scoreOf(result, id)}`)
            .join(', ')}`,
        );
    }
    // The run whose performance score is the median one stands for all in the details and the report.
    const performance = median(results.map((result) => scoreOf(result, 'performance')));
    const chosen = results.find((result) => scoreOf(result, 'performance') === performance) ?? results[0];
    if (!chosen) throw new Error('no run');
    const { lhr, report } = chosen;
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      const [html, json] = Array.isArray(report) ? report : [report, ''];
      writeFileSync(join(reportDir, 'login.html'), html ?? '');
      writeFileSync(join(reportDir, 'login.json'), json ?? '');
    }

    let failed = false;
    for (const [id, goal] of Object.entries(GOALS)) {
      const category = lhr.categories[id];
      const scores = results.map((result) => scoreOf(result, id));
      const score = median(scores);
      if (score < goal) failed = true;
      const range = runs > 1 ? ` (runs: ${scores.join(', ')})` : '';
      console.log(
        `${(category?.title ?? id).padEnd(16)} ${String(score).padStart(3)}  ${score >= goal ? 'ok' : `under ${goal}`}${range}`,
      );
      // What cost points: every audit of the category that did not pass.
      for (const ref of category?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        console.log(`    ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ];
    console.log(metrics.map((id) => `${id}: ${lhr.audits[id]?.displayValue ?? '?'}`).join(', '));
    const weight = lhr.audits['total-byte-weight']?.displayValue;
    if (weight) console.log(`transferred: ${weight}`);
    if (failed) process.exitCode = 1;
  } finally {
    await chrome?.kill();
    if (service.pid) process.kill(-service.pid, 'SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
