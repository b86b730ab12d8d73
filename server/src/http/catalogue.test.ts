// The service understands every request of the app's catalogue, as each demo account sends it and
// with no token: a JSON envelope over HTTP 200, rows of their shape for those who may ask, an
// Indonesian refusal for those who may not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GROUPS } from '../db/schema.js';
import { DEMO_ACCOUNTS } from '../db/seed.js';
import {
  CATALOGUE,
  EVERY_RIGHT,
  labelOf,
  outcome,
  prepareScenes,
  type Scene,
} from '../testing/catalogue.js';
import { startTestService, type Reply, type TestService } from '../testing/testService.js';
import { msg } from './messages.js';

let service: TestService;
let sceneFor: (username: string, token: string) => Promise<Scene>;
beforeAll(async () => {
  service = await startTestService();
  sceneFor = await prepareScenes(service);
});
afterAll(() => service.close());

const CALLERS = [
  ...DEMO_ACCOUNTS.map(({ username, groups }) => ({
    name: username,
    username,
    groups,
    live: true,
  })),
  { name: 'no token', username: EVERY_RIGHT, groups: GROUPS, live: false },
];

const MATRIX = CATALOGUE.flatMap((request) =>
  CALLERS.map((caller) => {
    // Anyone may sign out, but only a live session can be ended.
    const expected =
      request.name === 'logouts' && !caller.live
        ? ({ accepted: false, msg: msg.noSessionToEnd } as const)
        : outcome(request, caller.groups, caller.live);
    return [request.name, caller.name, labelOf(expected), request, caller, expected] as const;
  }),
);

// Texts with a value in them are built per reply; an accepted request answers a fixed one.
const FIXED_TEXTS: readonly unknown[] = Object.values(msg).filter(
  (text) => typeof text === 'string',
);

describe('the app catalogue', () => {
  it.each(MATRIX)('%s as %s: %s', async (_request, _caller, _label, request, caller, expected) => {
    const token = caller.live ? await service.signIn(caller.username) : '';
    const scene = await sceneFor(caller.username, token);
    const response = await request.send(service, scene);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await response.json()) as Reply;
    if (!expected.accepted) {
      expect(reply).toEqual({ success: false, msg: expected.msg });
      return;
    }
    expect(reply.success).toBe(true);
    expect(FIXED_TEXTS).toContain(reply.msg);
    if (request.row !== undefined) {
      expect(Object.keys(reply)).toEqual(['success', 'msg', 'result']);
      const shape = Object.fromEntries(request.row.map((member) => [member, expect.anything()]));
      // Some rows at least, or the shape would hold of nothing.
      expect(reply.result?.length).toBeGreaterThan(0);
      for (const row of reply.result ?? []) expect(row).toEqual(expect.objectContaining(shape));
    }
    await request.accepted?.(service, reply, scene);
  });
});
