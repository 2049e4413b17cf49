// `npm test`: installs what is missing, then lint, format check, type-check, build, bundle budget, unit tests,
// the host's heavy tests and browser tests.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './ensure.mjs';

ensureDependencies();
ensureChromium({ required: true });

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['bundle', 'node', ['scripts/check_bundle.mjs']],
  ['unit', 'npx', vitest('unit')],
  ['stress', 'npx', vitest('stress')],
  // Each browser file runs its own Chromium, host and service: a bounded number at once keeps timings sane.
  ['e2e', 'npx', [...vitest('e2e'), '--maxWorkers=6'], { env: { ...process.env, RUO_E2E_SKIP_BUILD: '1' } }],
];

function vitest(project) {
  return [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(root, '.test-results', project + '.json')}`,
  ];
}

rmSync(join(root, '.test-results'), { recursive: true, force: true });
const failed = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n── ${name} ──`);
  if (!run(cmd, args, { soft: true, ...opts })) failed.push(name);
}

let passed = 0;
let failedTests = 0;
for (const project of ['unit', 'stress', 'e2e']) {
  try {
    const r = JSON.parse(readFileSync(join(root, '.test-results', project + '.json'), 'utf8'));
    passed += r.numPassedTests;
    failedTests += r.numFailedTests;
  } catch {
    // a project that did not run is already in `failed`
  }
}
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
console.log(`\n${passed} passed, ${failedTests} failed`);
process.exit(failed.length || failedTests ? 1 : 0);
