import { describe, expect, it } from 'vitest';
import { FakeLoading, FakeLog } from '../core/testing/fakes.ts';
import { LOGIN_AGAIN } from '../core/texts.ts';
import { ConsoleFrame, SECTIONS } from './frame.ts';
import { FakeConsoleDialogs, FakeConsoleServer, memorySession, OPERATOR, STAFF, settled } from './testing.ts';
import type { ConsoleSessionRecord, LiveEvent } from './ports.ts';

function frameWith(record: ConsoleSessionRecord | null) {
  const server = new FakeConsoleServer();
  const session = memorySession(record);
  const dialogs = new FakeConsoleDialogs();
  const titles: string[] = [];
  let rings = 0;
  const streams: { handlers: { event(e: LiveEvent): void; ended(t: string | undefined): void }; closed: boolean }[] = [];
  const frame = new ConsoleFrame({
    api: server,
    session,
    dialogs,
    loading: new FakeLoading([]),
    log: new FakeLog(),
    bell: { ring: () => void rings++ },
    title: { set: (t) => void titles.push(t) },
    live(handlers) {
      const stream = { handlers, closed: false };
      streams.push(stream);
      return () => void (stream.closed = true);
    },
  });
  return { frame, server, session, dialogs, titles, streams, rings: () => rings };
}

const meReply = (staff: unknown) => ({ status: 1, msg: '', data: { staff } });

describe('the console frame', () => {
  it('shows the login without a kept session, and opens no stream', () => {
    const t = frameWith(null);
    t.frame.start();
    expect(t.frame.place.page).toBe('login');
    expect(t.streams).toHaveLength(0);
    expect(t.titles.at(-1)).toBe('商混站工作台');
  });

  it.each([
    ['staff', STAFF, ['inbox', 'orders', 'plans', 'chat'], 1],
    ['the operator', OPERATOR, ['market', 'news', 'gifts'], 0],
  ])('opens the sections of %s, and the live stream for staff only', async (_, staff, pages, streams) => {
    const t = frameWith({ token: 'tok', staff });
    t.server.on('Auth/me', meReply(staff));
    t.frame.start();
    expect(t.frame.sections.map((s) => s.page)).toEqual(pages);
    expect(t.frame.place.page).toBe(pages[0]);
    expect(t.streams).toHaveLength(streams);
    await settled();
  });

  it('takes the account as the server knows it now', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply({ ...STAFF, name: '李工' }));
    t.frame.start();
    await settled();
    expect(t.frame.staff?.name).toBe('李工');
    expect(t.session.record?.staff.name).toBe('李工');
  });

  it('counts each new live item in the title and rings for it', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    const heard: LiveEvent[] = [];
    t.frame.onLive((e) => heard.push(e));
    t.frame.setUnhandled(2);
    t.streams[0].handlers.event({ kind: 'inbox', item: { id: 9, handled: 0 } });
    expect(t.titles.at(-1)).toBe('(3) 商混站工作台');
    expect(t.rings()).toBe(1);
    t.streams[0].handlers.event({ kind: 'chat', uid: 4 });
    expect(t.rings()).toBe(1);
    expect(heard).toHaveLength(2);
    t.frame.setUnhandled(0);
    expect(t.titles.at(-1)).toBe('商混站工作台');
    await settled();
  });

  it('goes back to the login and says why when the server ends the kept session, not for an older token', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    t.frame.sessionEnded('older');
    expect(t.frame.staff).not.toBeNull();
    t.streams[0].handlers.ended('tok');
    expect(t.frame.place.page).toBe('login');
    expect(t.session.record).toBeNull();
    expect(t.streams[0].closed).toBe(true);
    expect(t.dialogs.notices).toEqual([LOGIN_AGAIN]);
    await settled();
  });

  it('forgets the session at logout even when the server cannot be reached', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.server.fail('Auth/logout');
    t.frame.start();
    await t.frame.logout();
    expect(t.server.last('Auth/logout')).toBe('{}');
    expect(t.session.record).toBeNull();
    expect(t.frame.place.page).toBe('login');
    expect(t.streams[0].closed).toBe(true);
  });

  it('goes back through the pages opened, and a section starts afresh', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    t.frame.open('plan', { id: 8 });
    expect(t.frame.section).toBe('plans');
    t.frame.back();
    expect(t.frame.place).toEqual({ page: 'order', params: { id: 3 } });
    expect(t.frame.section).toBe('orders');
    t.frame.go('chat');
    t.frame.back();
    expect(t.frame.place.page).toBe(SECTIONS.staff[0].page);
    await settled();
  });

  it('opens for the account a login gave', () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'new', staff: OPERATOR });
    expect(t.session.record).toEqual({ token: 'new', staff: OPERATOR });
    expect(t.frame.place.page).toBe('market');
  });
});
