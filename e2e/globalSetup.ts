import type { TestProject } from 'vitest/node';

import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium } from './chromium';
import { startService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}

// One web build, one service with a fresh demo database, one Chromium for every browser test.
export default async function setup(project: TestProject) {
  buildWeb();
  const chromiumPath = findChromium();
  const service = await startService();
  // An account of its own for the test that changes a password, so no other test depends on it.
  service.addUser('ganti', 'Gita Pengganti', 'puldata');
  project.provide('baseURL', service.baseURL);
  project.provide('chromiumPath', chromiumPath);
  return service.stop;
}
