// Builds the app once before the browser tests; they serve dist/ through the host.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function setup() {
  if (process.env.RUO_E2E_SKIP_BUILD && existsSync('dist/index.html')) return;
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
