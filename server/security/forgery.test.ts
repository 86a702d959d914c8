import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-support.ts';
import { allActions } from '../http/routes/index.ts';
import {
  OWNED,
  bodyOf,
  discoverForm,
  discover,
  endpoints,
  expectEnvelope,
  logInAgain,
  newWorld,
  send,
  sendForm,
  snapshot,
  startSuiteServer,
  uploadedFiles,
  watchEndpoints,
  type Catalogue,
  type SuiteServer,
  type World,
} from './test-support.ts';

/**
 * Buyer A, with a session of its own, naming buyer B or B's records on every endpoint that
 * names a buyer: each request is refused and changes nothing, in the database or among
 * the uploaded files. B is the demo buyer, whose seeded data holds a record of every kind.
 */

watchEndpoints();
allActions();

let suite: SuiteServer;
let server: TestServer;
let c: Catalogue;
let b: World;

beforeAll(async () => {
  suite = await startSuiteServer({ BETONYX_DEMO_ORDERS: '1' });
  ({ server, c } = suite);
  b = await newWorld(server, c, suite.demo);
  const { json: points } = await server.post('User/inteList.html', { uid: b.uid }, b.token);
  const records = points.data as { id: number; sn: string }[];
  b.pointsRecordId = records[0].id;
  b.exchangeSn = records.find((r) => r.sn !== '')!.sn;
  // B's device, registered with B's live session.
  expect((await server.post('User/jpushset.html', { uid: b.uid, jpush: `device-${b.uid}` }, b.token)).json.status).toBe(1);
});
afterAll(() => suite.close());

/** The database and the uploaded files, as a refused request must leave them. */
const state = () => ({ db: Object.fromEntries(snapshot(server)), uploads: uploadedFiles(server.dataDir) });

describe('identity forgeries', () => {
  it.each(endpoints.filter((e) => e.user).map((e) => [e.path, e] as const))('%s', async (path, endpoint) => {
    const a = await newWorld(server, c);
    const { baseline } = await discover(server, endpoint, a, c);
    // Discovery may have ended A's session (the logout endpoint does).
    await logInAgain(server, a);
    const mine = bodyOf(baseline, a, c);
    const theirs = bodyOf(baseline, b, c);
    const owned = [...baseline.keys()].filter((k) => OWNED.includes(k) && k !== 'uid');
    // Ids are taken as numbers or as their digits: a forgery may come in either form.
    const asText = (v: unknown) => (typeof v === 'number' ? String(v) : v);
    const records = Object.fromEntries(owned.map((k) => [k, theirs[k]]));
    const cases: [name: string, body: Record<string, unknown>][] = [
      ["B's uid", { ...mine, uid: b.uid }],
      ["B's uid as text", { ...mine, uid: String(b.uid) }],
      ["B's uid and B's records", theirs],
    ];
    if (owned.length > 0) {
      cases.push(
        [`A's uid with B's ${owned.join(', ')}`, { ...mine, ...records }],
        [`A's uid with B's ${owned.join(', ')} as texts`, { ...mine, ...Object.fromEntries(owned.map((k) => [k, asText(records[k])])) }],
      );
    }

    for (const [name, body] of cases) {
      const what = `${path} as A naming ${name}`;
      const before = state();
      const answer = await send(server, path, JSON.stringify(body), { token: a.token });
      expect(answer.code, what).toBe(200);
      expectEnvelope(answer, what);
      expect(answer.json.status, `${what}: ${answer.text}`).toBe(0);
      expect(state(), `${what} changes nothing`).toEqual(before);
    }

    if (endpoint.upload) {
      const what = `${path} as a form naming B's uid`;
      const form = await discoverForm(server, endpoint, baseline, a, c);
      const before = state();
      const answer = await sendForm(server, path, { ...form, uid: String(b.uid) }, a.token);
      expectEnvelope(answer, what);
      expect(answer.json.status, `${what}: ${answer.text}`).toBe(0);
      expect(state(), `${what} changes nothing`).toEqual(before);
    }
  });
});
