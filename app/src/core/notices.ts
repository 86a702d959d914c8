import type { Params, PushNotice, PushPort } from './ports.ts';

/**
 * What a notification is about. The server says so in its extras: `kind` is "project" (a
 * project order moved on, with its `sn`), "plan" (a daily plan moved on, with its `sn` and
 * its id as `opid`), "chat" (a station wrote, with the station's `sid`), "exchange" (a gift
 * was sent, with the exchange's `sn`) or "test". A push service of another server may send
 * no kind at all.
 */
export function noticeKind(notice: PushNotice): string | undefined {
  const kind = notice.extras?.kind;
  return typeof kind === 'string' && kind !== '' ? kind : undefined;
}

/**
 * Whether a notification may tell of an order or a plan that moved on: the station's steps,
 * and any notification that does not say what it is about.
 */
export function aboutOrders(notice: PushNotice): boolean {
  const kind = noticeKind(notice);
  return kind === undefined || kind === 'project' || kind === 'plan';
}

/** A screen to open, by page name, with its navigation parameters. */
export interface NoticeTarget {
  page: string;
  params: Params;
}

/** A value that names a record: given, and not the empty text. */
const named = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The screen that opening a notification shows: the record it tells of, or the chat it
 * comes from; nothing for a notification that names none. The values travel on as the
 * server gave them.
 */
export function noticeTarget(notice: PushNotice): NoticeTarget | null {
  const extras = notice.extras ?? {};
  switch (noticeKind(notice)) {
    case 'project':
      return named(extras.sn) ? { page: 'page-infos', params: { sn: extras.sn } } : null;
    case 'plan':
      return named(extras.sn) && named(extras.opid) ? { page: 'page-infos_plan', params: { id: extras.opid, sn: extras.sn } } : null;
    case 'chat':
      return named(extras.sid) ? { page: 'page-chat', params: { sid: extras.sid } } : null;
    case 'exchange':
      return named(extras.sn) ? { page: 'page-integralInfo', params: { sn: extras.sn } } : null;
    default:
      return null;
  }
}

/** The navigation a notification opens its screen with. */
export interface NoticeNav {
  push(page: string, params?: Params): Promise<void>;
  /** Whether that screen, with those parameters, is already the one on top. */
  shows?(page: string, params?: Params): Promise<boolean>;
}

/**
 * Opens the screen each opened notification names, on top of `nav`, unless it is the one
 * shown already. Answers the way to stop.
 */
export function openNotices(push: PushPort, nav: NoticeNav): () => void {
  return push.onOpened((notice) => {
    const target = noticeTarget(notice);
    if (!target) return;
    void (async () => {
      if (await nav.shows?.(target.page, target.params)) return;
      await nav.push(target.page, target.params);
    })();
  });
}
