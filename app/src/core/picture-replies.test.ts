/**
 * Every screen that shows a picture the server names: each address of a reply reaches the
 * view only through the picture filter, read against the server's base URL, and an address
 * the filter refuses shows no picture of it (an avatar falls back to the app's own).
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from './testing/fakes.ts';
import type { Envelope } from './ports.ts';
import type { Screen } from './screen.ts';
import { PageHome } from '../home/page-home.ts';
import { PageHomeinfos } from '../home/page-homeinfos.ts';
import { PageChat } from '../messaging/page-chat.ts';
import { PageMesslist, SYSTEM_AVATAR } from '../messaging/page-messlist.ts';
import { PageUser } from '../profile/page-user.ts';
import { PageInteMallMain } from '../profile/page-inteMallMain.ts';
import { PageIntegralInfo } from '../profile/page-integralInfo.ts';

/** A picture the server keeps, as it names it, and as the app loads it. */
const GOOD = '/uploads/a.png';
const LOADED = 'http://server.test/uploads/a.png';
/** Addresses that are no picture: each must come to nothing. */
const BAD = ['javascript:alert(1)', ' JAVA\tSCRIPT:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)'];

interface Case {
  endpoint: string;
  /** The reply, with the good address first and then every bad one. */
  reply(addresses: string[]): Envelope;
  open(ports: ReturnType<typeof fixture>['ports']): Screen;
  /** The picture addresses the screen gives its view, in order. */
  pictures(screen: never): string[];
  /** What it gives for the good address followed by the bad ones. */
  shown: string[];
}

const CASES: Record<string, Case> = {
  'the news pictures of the home feed': {
    endpoint: 'Index/index.html',
    reply: (a) => ({ status: 1, msg: '', data: { list: a.map((thumb, id) => ({ id, thumb, title: '资讯' })) } }),
    open: (ports) => new PageHome(ports),
    pictures: (s: PageHome) => s.items.map((item) => s.pictureOf(item.thumb)),
    shown: [LOADED, '', '', '', ''],
  },
  "the article's picture": {
    endpoint: 'Index/indexView.html',
    reply: (a) => ({ status: 1, msg: '', data: { thumb: a.at(-1), title: '资讯' } }),
    open: (ports) => new PageHomeinfos(ports, { id: 1 }),
    pictures: (s: PageHomeinfos) => [s.pictureOf(s.info?.thumb)],
    shown: [''],
  },
  'the pictures of the chat': {
    endpoint: 'Chat/chatHistoryLog.html',
    reply: (a) => ({ status: 1, msg: { sname: '站' }, data: a.map((context) => ({ mtype: '2', launch: 1, context, status: 1 })) }),
    open: (ports) => new PageChat(ports, { sid: 2 }),
    pictures: (s: PageChat) => (s.list ?? []).map((m) => s.pictureOf(m)),
    shown: [LOADED, '', '', '', ''],
  },
  'the avatars of the conversations': {
    endpoint: 'Chat/chatList.html',
    reply: (a) => ({ status: 1, msg: 0, data: a.map((shead, sid) => ({ sid, shead, sname: '站' })) }),
    open: (ports) => new PageMesslist(ports),
    pictures: (s: PageMesslist) => (s.list ?? []).map((entry) => s.avatarOf(entry)),
    shown: [LOADED, SYSTEM_AVATAR, SYSTEM_AVATAR, SYSTEM_AVATAR, SYSTEM_AVATAR],
  },
  "the user's avatar": {
    endpoint: 'User/index.html',
    reply: (a) => ({ status: 1, msg: '', data: { name: '王建国', head: a.at(-1) } }),
    open: (ports) => new PageUser(ports),
    pictures: (s: PageUser) => [s.head],
    shown: [''],
  },
  'the gift pictures of the mall': {
    endpoint: 'Malls/index.html',
    reply: (a) => ({ status: 1, msg: '', data: { points: 1, list: [{ id: 1, title: '安全帽', thumb: a.map((value) => ({ value })) }] } }),
    open: (ports) => new PageInteMallMain(ports),
    pictures: (s: PageInteMallMain) => (s.list ?? []).flatMap((gift) => s.pictures(gift)),
    shown: [LOADED],
  },
  'the gift pictures of an exchange': {
    endpoint: 'Malls/orderview.html',
    reply: (a) => ({ status: 1, msg: '', data: { id: 1, goods: { title: '安全帽' }, thumb: a.map((value) => ({ value })) } }),
    open: (ports) => new PageIntegralInfo(ports, { sn: 'DH1' }),
    pictures: (s: PageIntegralInfo) => s.pictures,
    shown: [LOADED],
  },
};

describe('picture addresses from the server', () => {
  it.each(Object.keys(CASES))('%s go through the picture filter', async (name) => {
    const { endpoint, reply, open, pictures, shown } = CASES[name];
    const f = fixture();
    f.login();
    f.server.on('User/jpushset.html', { status: 1, msg: '', data: null });
    f.server.on(endpoint, reply([GOOD, ...BAD]));
    const screen = open(f.ports);
    screen.onLoad();
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    expect(pictures(screen as never)).toEqual(shown);

    // A single good address is loaded from the server.
    f.server.on(endpoint, reply([GOOD]));
    const again = open(f.ports);
    again.onLoad();
    again.onWillEnter();
    await settle();
    expect(pictures(again as never)).toEqual([LOADED]);
    screen.dispose();
    again.dispose();
  });
});
