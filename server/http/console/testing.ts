// Test helpers of the station console's API: accounts made with the station tool, and
// requests under /Console/ with a console token.
import { expect } from 'vitest';
import { formPayload, type FormFile, type TestServer } from '../../test-support.ts';

export interface ConsoleLogin {
  token: string;
  phone: string;
  password: string;
  staff: { id: number; role: string; station: { id: number; name: string } | null; must_change: boolean };
}

let phones = 13_900_100_000;

/** A console answer as the tests read it: the envelope, of any shape. */
// Tests read answers of every shape, refusals and malformed ones included.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ConsoleAnswer = { code: number; json: any };

/** The password the station tool printed: its output's line "密码：…". */
export function printedPassword(out: string): string {
  return /密码：(\S+)/.exec(out)![1];
}

/** Logs in with a phone and password, as the page does. */
export async function consoleLogin(server: TestServer, phone: string, password: string): Promise<ConsoleLogin> {
  const { json } = (await consolePost(server, 'Auth/login', { phone, password })) as { json: { status: number; msg: string; data: Omit<ConsoleLogin, 'phone' | 'password'> } };
  expect(json.status, json.msg).toBe(1);
  return { token: json.data.token, phone, password, staff: json.data.staff };
}

/**
 * Makes an account with the station tool, as the README says, and logs it in with the
 * printed password; unless `printed` is asked for, that login sets a password of the
 * account's own, as the first login must, and the session goes on with it.
 */
export async function consoleAccount(server: TestServer, role: 'staff' | 'operator', stationId?: number, how: { printed?: boolean } = {}): Promise<ConsoleLogin> {
  const phone = String(++phones);
  const args = role === 'staff' ? ['staff', 'add', String(stationId), phone, '李站长'] : ['operator', 'add', phone, '运营'];
  const { code, out, err } = await server.station(args);
  expect(code, `${out}\n${err}`).toBe(0);
  const first = await consoleLogin(server, phone, printedPassword(out));
  if (how.printed) return first;
  const password = `own-${phone}`;
  const { json } = (await consolePost(server, 'Auth/password', { password: first.password, new_password: password }, first.token)) as {
    json: { status: number; msg: string; data: Pick<ConsoleLogin, 'staff'> };
  };
  expect(json.status, json.msg).toBe(1);
  return { ...first, password, staff: json.data.staff };
}

/** Posts a JSON body (or raw text) under /Console/. */
export async function consolePost(server: TestServer, path: string, body?: unknown, token?: string): Promise<ConsoleAnswer> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/Console/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return { code: res.statusCode, json: res.json<unknown>() };
}

/** Posts a multipart form under /Console/. */
export async function consoleUpload(server: TestServer, path: string, fields: Record<string, string>, file: FormFile | undefined, token: string): Promise<ConsoleAnswer> {
  const { payload, contentType } = formPayload(fields, file);
  const res = await server.app.inject({ method: 'POST', url: `/Console/${path}`, headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, payload });
  return { code: res.statusCode, json: res.json<unknown>() };
}

/** A small PNG: its signature and some bytes. */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(64).fill(7)]);
export const PNG_FILE: FormFile = { bytes: PNG, fileName: 'photo.png', contentType: 'image/png' };
