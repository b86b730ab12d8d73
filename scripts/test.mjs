// `npm test`: typecheck, lint, the app's tests, the service's tests (on SQLite, and on
// PostgreSQL: the server VELKAR_TEST_DATABASE_URL names, or else a private cluster of this run),
// the service's suites that start PostgreSQL and service processes of their own, the browser
// tests. Ends with one line that sums every runner: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresBinaries, startPostgresCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
const bin = (name) => join(root, 'node_modules', '.bin', name);

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0 };
const failedSteps = [];

function run(title, command, args, { cwd = root, env = {}, report } = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const summary = report && existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : {};
  totals.passed += summary.numPassedTests ?? 0;
  totals.failed += summary.numFailedTests ?? 0;
  if (result.status !== 0) {
    failedSteps.push(title);
    // A step that failed without a failed test (a type error, a runner that broke) counts once.
    if (!summary.numFailedTests) totals.failed += 1;
  }
}

const jest = (name, extra, env) =>
  run(
    `app tests${name}`,
    bin('jest'),
    [
      '--ci',
      '--json',
      `--outputFile=${join(reports, `jest${name.replace(/\W+/g, '-')}.json`)}`,
      ...extra,
    ],
    {
      cwd: join(root, 'mobile'),
      env,
      report: join(reports, `jest${name.replace(/\W+/g, '-')}.json`),
    },
  );

run('typecheck: app', bin('tsc'), ['--noEmit', '-p', 'mobile']);
run('typecheck: app as web', bin('tsc'), ['--noEmit', '-p', 'mobile/tsconfig.web.json']);
run('typecheck: service', bin('tsc'), ['--noEmit', '-p', 'server']);
run('typecheck: service on PostgreSQL processes', bin('tsc'), ['--noEmit', '-p', 'server/cluster']);
run('typecheck: browser tests and scripts', bin('tsc'), ['--noEmit', '-p', 'e2e']);
run('typecheck: benchmarks', bin('tsc'), ['--noEmit', '-p', 'bench']);
run('lint: app', bin('eslint'), ['.'], { cwd: join(root, 'mobile') });
run('lint: service', bin('eslint'), ['.'], { cwd: join(root, 'server') });
run('format', bin('prettier'), ['--check', '.']);
jest('', []);
// Dates are read in the phone's zone: the formatter runs once more east and once west of UTC, as
// the phone (the project list must follow the path, or it takes the path for a project).
const strftime = ['src/services/strftime', '--selectProjects=android'];
jest(' (TZ Asia/Jakarta)', strftime, { TZ: 'Asia/Jakarta' });
jest(' (TZ America/New_York)', strftime, { TZ: 'America/New_York' });
const serviceTests = (title, reportName, databaseUrl) =>
  run(
    title,
    bin('vitest'),
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, reportName)}`,
    ],
    {
      cwd: join(root, 'server'),
      // An empty address means SQLite: the first run never uses the PostgreSQL server.
      env: { VELKAR_TEST_DATABASE_URL: databaseUrl },
      report: join(reports, reportName),
    },
  );
serviceTests('service tests', 'server.json', '');
// The same suite once more on PostgreSQL: the server named, or a private cluster for the step.
const namedServer = process.env.VELKAR_TEST_DATABASE_URL ?? '';
const postgresMissing = postgresBinaries() === undefined;
if (namedServer !== '') {
  serviceTests('service tests (PostgreSQL)', 'server-postgres.json', namedServer);
} else if (postgresMissing) {
  console.log(
    '\n=== service tests (PostgreSQL): skipped, no PostgreSQL under /usr/lib/postgresql ' +
      'and VELKAR_TEST_DATABASE_URL is not set',
  );
} else {
  let cluster;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.log(`\n=== service tests (PostgreSQL): no private cluster\n${error.message}`);
    failedSteps.push('service tests (PostgreSQL)');
    totals.failed += 1;
  }
  if (cluster !== undefined) {
    try {
      serviceTests('service tests (PostgreSQL)', 'server-postgres.json', cluster.url);
    } finally {
      await cluster.stop();
    }
  }
}
if (postgresMissing) {
  console.log(
    '\n=== service on PostgreSQL processes: skipped, no PostgreSQL under /usr/lib/postgresql',
  );
} else {
  run(
    'service on PostgreSQL processes',
    bin('vitest'),
    [
      'run',
      '--config',
      'cluster/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'server-cluster.json')}`,
    ],
    { cwd: join(root, 'server'), report: join(reports, 'server-cluster.json') },
  );
}
run(
  'browser tests',
  bin('vitest'),
  [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'e2e.json')}`,
  ],
  {
    report: join(reports, 'e2e.json'),
  },
);

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join('; ')}`);
console.log(`\nTotal: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
