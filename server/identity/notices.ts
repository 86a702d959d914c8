import { Refusal } from '../common/envelope.ts';
import type { Body } from '../common/fields.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The buyer's notification switches, as the notice settings screen reads them: `sysmsg`
 * (pushes of system messages: the station's steps on orders and plans, a gift sent),
 * `cusmsg` (pushes of customer-service messages: the chat) and `smsmsg` (notices by text
 * message), each 1 for on and 0 for off.
 */
export interface NoticeSettings {
  sysmsg: number;
  cusmsg: number;
  smsmsg: number;
}

const COLUMNS = { sysmsg: 'notice_sys', cusmsg: 'notice_cus', smsmsg: 'notice_sms' } as const;
type Switch = keyof typeof COLUMNS;
const SWITCHES = Object.keys(COLUMNS) as Switch[];

export const NOTICE_TEXTS = {
  badSwitch: (key: string) => `通知设置${key}只能是0或1`,
  nothing: '缺少要修改的通知设置',
} as const;

interface SettingsRow {
  notice_sys: number;
  notice_cus: number;
  notice_sms: number;
}

const rowOf = (row: SettingsRow): NoticeSettings => ({
  sysmsg: Number(row.notice_sys) > 0 ? 1 : 0,
  cusmsg: Number(row.notice_cus) > 0 ? 1 : 0,
  smsmsg: Number(row.notice_sms) > 0 ? 1 : 0,
});

export async function noticeSettings(q: Queryable, userId: number): Promise<NoticeSettings> {
  const row = await q.get<SettingsRow>('SELECT notice_sys, notice_cus, notice_sms FROM users WHERE id = ?', [userId]);
  if (!row) throw new Refusal('用户不存在');
  return rowOf(row);
}

/** A switch as sent: 0 or 1, as a number or its text; anything else is refused. */
function switchValue(body: Body, key: Switch): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (value === 0 || value === 1 || value === '0' || value === '1') return Number(value);
  throw new Refusal(NOTICE_TEXTS.badSwitch(key));
}

/**
 * Changes the switches the body names (any of the three; the others keep their value) and
 * answers all three as they are now.
 */
export async function changeNoticeSettings(q: Queryable, userId: number, body: Body): Promise<NoticeSettings> {
  const changes = SWITCHES.flatMap((key) => {
    const value = switchValue(body, key);
    return value === undefined ? [] : [[COLUMNS[key], value] as const];
  });
  if (changes.length === 0) throw new Refusal(NOTICE_TEXTS.nothing);
  await q.run(`UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...changes.map(([, value]) => value),
    userId,
  ]);
  return noticeSettings(q, userId);
}

/** What kind of message a notification is, by the `kind` of its extras: the chat's are customer service's. */
export function noticeSwitchOf(extras: Record<string, unknown> | undefined): 'notice_sys' | 'notice_cus' {
  return extras?.kind === 'chat' ? 'notice_cus' : 'notice_sys';
}
