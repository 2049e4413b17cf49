// `npm run bench`: the built app in the system's Chromium, against the host and the stand-in service, with
// the CPU slowed down as on a TV. Prints one table and writes it as JSON to bench-results/.
//   RUO_BENCH_RATES=4,8,1   the slowdowns to run (key latency only at 1×)
//   RUO_BENCH_REPS=5        repetitions of the start-up and playback journeys
//   RUO_BENCH_ONLY=home,…   only these journeys (the labels printed while it runs)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { BUDGET, measureBundle } from '../scripts/check_bundle.mjs';
import * as s from './scenarios.ts';
import { startBenchStack } from './stack.ts';
import { na, table, type Figure } from './stats.ts';

const root = join(import.meta.dirname, '..');
const dist = process.env.RUO_BENCH_DIST ?? join(root, 'dist');
const rates = (process.env.RUO_BENCH_RATES ?? '4,8,1')
  .split(',')
  .map(Number)
  .filter((r) => r >= 1);
const reps = Math.max(2, Number(process.env.RUO_BENCH_REPS ?? 5));
const only = process.env.RUO_BENCH_ONLY?.split(',');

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
  const step = async (label: string, work: () => Promise<Figure[]>) => {
    if (only && !only.includes(label)) return;
    const t = Date.now();
    process.stdout.write(`  ${label}… `);
    const got = await work().catch((error: Error) => [
      na(label, 0, `failed: ${error.message.split('\n')[0]}`),
    ]);
    figures.push(...got);
    console.log(`${((Date.now() - t) / 1000).toFixed(0)} s`);
  };
  try {
    for (const rate of rates) {
      console.log(`CPU slowed ${rate}×`);
      const run: s.Run = { browser, stack, rate, reps };
      if (rate === 1) {
        await step('floor', () => s.keyFloor(run));
        await step('home keys', () => s.home(run, true));
        await step('detail strip', () => s.detailStrip(run));
        await step('search', () => s.search(run));
        await step('my list', () => s.myList(run, 1));
        await step('gallery', () => s.gallery(run));
        continue;
      }
      await step('floor', () => s.keyFloor(run));
      await step('cold start', () => s.coldStart(run));
      await step('welcome', () => s.welcomeFrames(run));
      await step('home', () => s.home(run));
      await step('detail strip', () => s.detailStrip(run));
      await step('search', () => s.search(run));
      await step('my list', () => s.myList(run));
      await step('gallery', () => s.gallery(run));
      await step('episode start', () => s.episodeStart(run, s.TITLES.plain, 'Osprey', false));
      await step('fallback', () => s.episodeStart(run, s.TITLES.faulty, 'Heron', true));
      await step('trailer start', () => s.trailerStart(run));
      if (rate === 4) await step('memory', () => s.memory(run));
    }
    figures.push(...bundleFigures());
  } finally {
    await browser.close();
    await stack.close();
  }
  const header = `RUO benchmark · ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}) · CPU slowdown ${rates.join('×, ')}× · ${reps} repetitions · pictures as JPEG/PNG · ${((Date.now() - started) / 1000).toFixed(0)} s`;
  console.log(`\n${header}\n\n${table(figures)}`);
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  const file = join(root, 'bench-results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const json = JSON.stringify(
    { cpus: cpus().length, cpuModel: cpus()[0]?.model, rates, reps, figures },
    null,
    2,
  );
  writeFileSync(file, json);
  writeFileSync(join(root, 'bench-results', 'latest.json'), json);
  console.log(`\nwritten to ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
