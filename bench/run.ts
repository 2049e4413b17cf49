// `npm run bench`: the built app in the system's Chromium, against the host and the stand-in service, with
// the CPU slowed down as on a TV. Prints one table and writes it as JSON to bench-results/.
//   RUO_BENCH_RATES=4,8,1   the slowdowns to run (key latency only at 1×)
//   RUO_BENCH_REPS=5        repetitions of the start-up and playback journeys
//   RUO_BENCH_ONLY=home,…   only these journeys (the labels printed while it runs)
//   RUO_BENCH_PACES=180,120 the times between presses the key journeys are run at
// Run under `taskset -c 0-7 npm run bench` for a machine of 8 cores: the browser inherits the limit.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { BUDGET, measureBundle } from '../scripts/check_bundle.mjs';
import * as s from './scenarios.ts';
import { PRESS_GAP_MS, setPace } from './driver.ts';
import { startBenchStack } from './stack.ts';
import { judgeKeys, na, table, type Figure } from './stats.ts';

const root = join(import.meta.dirname, '..');
const dist = process.env.RUO_BENCH_DIST ?? join(root, 'dist');
const rates = (process.env.RUO_BENCH_RATES ?? '4,8,1')
  .split(',')
  .map(Number)
  .filter((r) => r >= 1);
const reps = Math.max(2, Number(process.env.RUO_BENCH_REPS ?? 5));
const only = process.env.RUO_BENCH_ONLY?.split(',');
const paces = (process.env.RUO_BENCH_PACES ?? '180,120')
  .split(',')
  .map(Number)
  .filter((p) => p > 0);
const out = join(root, 'bench-results');

function bundleFigures(): Figure[] {
  const m = measureBundle(dist);
  const kb = (n: number) => n / 1024;
  return [
    {
      name: 'bundle: first screen (gzip)',
      rate: 1,
      unit: 'kB',
      samples: [kb(m.firstScreen)],
      median: kb(m.firstScreen),
      budget: `≤ ${kb(BUDGET.firstScreen)} kB`,
      ok: m.firstScreen <= BUDGET.firstScreen,
      note: `${m.firstScreenFiles.length} files before the first screen`,
    },
    {
      name: 'bundle: all (gzip)',
      rate: 1,
      unit: 'kB',
      samples: [kb(m.all)],
      median: kb(m.all),
      budget: `≤ ${kb(BUDGET.all)} kB`,
      ok: m.all <= BUDGET.all,
      note: `${m.allFiles.length} script files in all`,
    },
  ];
}

async function main() {
  if (!existsSync(join(dist, '.vite', 'manifest.json')))
    throw new Error('Build the app first (npm run build).');
  const started = Date.now();
  const stack = await startBenchStack(dist);
  const browser = await launchBrowser({ gpu: true });
  const figures: Figure[] = [];
  /** One journey; `pace` marks its figures as taken with presses that far apart. */
  const step = async (label: string, work: () => Promise<Figure[]>, pace?: number) => {
    if (only && !only.includes(label)) return;
    const t = Date.now();
    process.stdout.write(`  ${label}… `);
    const got = await work().catch((error: Error) => [
      na(label, 0, `failed: ${error.message.split('\n')[0]}`),
    ]);
    figures.push(...got.map((f) => (pace ? { ...f, pace } : f)));
    console.log(`${((Date.now() - t) / 1000).toFixed(0)} s`);
  };
  mkdirSync(out, { recursive: true });
  try {
    for (const rate of rates) {
      const run: s.Run = { browser, stack, rate, reps, outDir: out };
      // the key journeys at each pace, each beside the bare page at the same pace
      for (const [i, pace] of paces.entries()) {
        console.log(`CPU slowed ${rate}×, presses ${pace} ms apart`);
        setPace(pace);
        await step('floor', () => s.keyFloor(run), pace);
        if (rate !== 1 && i === 0) {
          await step('cold start', () => s.coldStart(run));
          await step('welcome', () => s.welcomeFrames(run));
          await step('home', () => s.home(run), pace);
        } else await step('home keys', () => s.home(run, true), pace);
        await step('detail strip', () => s.detailStrip(run), pace);
        await step('search', () => s.search(run), pace);
        // its memory figures once, with the visits at a remote's pace
        await step('my list', () => s.myList(run, rate === 1 || i > 0 ? 1 : 3), pace);
        await step('gallery', () => s.gallery(run), pace);
      }
      setPace(PRESS_GAP_MS);
      if (rate === 1) continue;
      console.log(`CPU slowed ${rate}×`);
      if (rate === 4) await step('home trace', () => s.homeTrace(run));
      await step('episode start', () => s.episodeStart(run, s.TITLES.plain, 'Osprey', false));
      await step('fallback', () => s.episodeStart(run, s.TITLES.faulty, 'Heron', true));
      await step('trailer start', () => s.trailerStart(run));
      if (rate === 4) await step('memory', () => s.memory(run));
    }
    figures.push(...bundleFigures());
    judgeKeys(figures);
  } finally {
    await browser.close();
    await stack.close();
  }
  // the cores this process (and the browser it started) may run on, which `taskset` limits
  const cores = availableParallelism();
  const header = `RUO benchmark · ${cores} of ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}) · CPU slowdown ${rates.join('×, ')}× · presses ${paces.join(' and ')} ms apart · ${reps} repetitions · pictures as JPEG/PNG · ${((Date.now() - started) / 1000).toFixed(0)} s`;
  console.log(`\n${header}\n\n${table(figures)}`);
  const file = join(out, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const json = JSON.stringify(
    { cores, cpus: cpus().length, cpuModel: cpus()[0]?.model, rates, paces, reps, figures },
    null,
    2,
  );
  writeFileSync(file, json);
  writeFileSync(join(out, 'latest.json'), json);
  console.log(`\nwritten to ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
