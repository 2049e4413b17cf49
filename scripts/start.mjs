// `npm start` / `npm run serve`: installs if needed, builds, then runs the device host.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './ensure.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const args = [
  join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
  join(root, 'host', 'cli.ts'),
  ...process.argv.slice(2),
];
const child = spawn(process.execPath, args, { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
