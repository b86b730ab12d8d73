// `npm start`: the web app (built when missing or stale) served by the reference service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  buildWeb();
} catch (error) {
  console.error(`velkar: ${error.message}`);
  process.exit(1);
}

// For trying the app: a new data folder gets the demo accounts, unless DEMO_DATA says otherwise.
const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, DEMO_DATA: process.env.DEMO_DATA || '1' },
  stdio: 'inherit',
});
// Ctrl-C reaches the service as well; it closes itself, and we leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
