// Debian's nginx in front of several service processes, as on a site with two or more service
// machines: a prefix folder of its own, a generated configuration, and an access log in JSON
// that names, for every request, each upstream tried and what it answered.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';

import { freePort } from '../../scripts/postgres.mjs';

/** The header that carries a client's own id of each request into the access log. */
export const REQUEST_ID_HEADER = 'x-load-request';

/** nginx at Debian's place or on PATH; undefined when there is none. */
export function nginxBinary(): string | undefined {
  const candidates = [
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
  ];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** One line of the access log. */
export interface Passage {
  /** When nginx took the request in, in ms since the epoch. */
  startedAt: number;
  status: number;
  method: string;
  uri: string;
  requestId: string;
  /** Each upstream tried, in order ("127.0.0.1:PORT"), and what each answered ("502"). */
  upstreams: string[];
  upstreamStatuses: string[];
}

// The path without its query (which holds the session token) and nothing else of the client.
const LOG_FORMAT = [
  '{"msec":"$msec","request_time":"$request_time","status":"$status"',
  `"method":"$request_method","uri":"$uri","request_id":"$http_${REQUEST_ID_HEADER.replaceAll('-', '_')}"`,
  '"upstream_addr":"$upstream_addr","upstream_status":"$upstream_status"}',
].join(',');

/**
 * The site's configuration for a test: the retry rule and limits of the README's example, one
 * process in the foreground, every file in `dir`.
 */
function configuration(dir: string, port: number, upstreams: readonly string[]) {
  const path = (name: string) => join(dir, name);
  return `daemon off;
# One process that stays the user who started it: no worker needs to reach the temp folder.
master_process off;
pid ${path('nginx.pid')};
lock_file ${path('nginx.lock')};
error_log ${path('error.log')} warn;
events { worker_connections 1024; }
http {
    log_format passages escape=json '${LOG_FORMAT}';
    access_log ${path('access.log')} passages;
    client_body_temp_path ${path('client_body')};
    proxy_temp_path ${path('proxy')};
    fastcgi_temp_path ${path('fastcgi')};
    uwsgi_temp_path ${path('uwsgi')};
    scgi_temp_path ${path('scgi')};

    upstream velkar {
${upstreams.map((address) => `        server ${address} max_fails=1 fail_timeout=10s;`).join('\n')}
    }
    server {
        listen 127.0.0.1:${port};
        client_max_body_size 11m;
        large_client_header_buffers 4 64k;
        location / {
            proxy_pass http://velkar;
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_next_upstream error timeout;
            proxy_connect_timeout 2s;
        }
    }
}
`;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

export interface Nginx {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Every request it has logged so far. */
  passages(): Passage[];
  stop(): Promise<void>;
}

function ended(child: ChildProcess) {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts nginx in `dir` (an empty folder) in front of `upstreams`; answers once it listens. */
export async function startNginx(
  binary: string,
  dir: string,
  upstreams: readonly string[],
): Promise<Nginx> {
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), configuration(dir, port, upstreams));
  // -e: also the errors met before the configuration is read go to the folder's log.
  const child = spawn(
    binary,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  const errorLog = () => {
    try {
      return readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // nginx says nothing once it listens: asked every 50 ms, for 10 s at the most.
  for (let tries = 0; !(await canConnect(port)); tries += 1) {
    if (ended(child) || tries >= 200) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start listening on ${port}: ${stderr}${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    passages: () =>
      readFileSync(join(dir, 'access.log'), 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map(parsePassage),
    /** Lets the requests under way end and writes their log lines, then ends. */
    async stop() {
      if (ended(child)) return;
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

/** nginx lists the upstreams tried as "a, b" (and "a : b" between groups): none is "-". */
function upstreamList(text: string): string[] {
  return text === '' || text === '-' ? [] : text.split(/\s*[,:]\s+/);
}

function parsePassage(line: string): Passage {
  const fields = JSON.parse(line) as Record<string, string>;
  const seconds = (name: string) => Number(fields[name] ?? NaN);
  return {
    startedAt: Math.round((seconds('msec') - seconds('request_time')) * 1000),
    status: Number(fields.status),
    method: fields.method ?? '',
    uri: fields.uri ?? '',
    requestId: fields.request_id ?? '',
    upstreams: upstreamList(fields.upstream_addr ?? ''),
    upstreamStatuses: upstreamList(fields.upstream_status ?? ''),
  };
}
