// The station tool's commands for the console's accounts: a station's staff and the
// platform's operators, made or given a new password, each time with a one-time password
// that only this output shows. `run` of cli.ts hands each command its positionals.
import { Refusal } from '../common/envelope.ts';
import { idOfDigits } from '../common/fields.ts';
import { addAccount, listAccounts, resetAccount, type Staff } from './staff-accounts.ts';
import type { Queryable } from '../storage/types.ts';

export const STAFF_HELP = `  staff add <站点id> <手机号> [姓名]  为商混站开控制台账户，打印一次性密码
  staff reset <手机号>             重设控制台账户的密码（打印新的一次性密码），并使其登录失效
  staff list                       列出控制台账户
  operator add <手机号> [姓名]       开平台运营账户（发布信息价、资讯，礼品发货）`;

function accountLine(s: Staff): string {
  const role = s.station ? `商混站 ${s.station.name}（id ${s.station.id}）` : '平台运营';
  return `账户 ${s.id}  ${s.phone}  ${s.name || '（未填姓名）'}  ${role}`;
}

const withPassword = (done: string, a: { staff: Staff; password: string }) =>
  `${done}\n${accountLine(a.staff)}\n控制台：/station/ 用手机号和这个密码登录，密码只显示这一次\n密码：${a.password}`;

type Command = (db: Queryable, args: string[]) => Promise<string>;

export const STAFF_COMMANDS: Record<string, Command> = {
  async staff(db, [sub, ...args]) {
    if (sub === 'add') {
      const [station, phone, ...name] = args;
      const stationId = idOfDigits(station ?? '');
      if (stationId === null || !phone) throw new Refusal('请给出站点id和手机号');
      return withPassword('已开控制台账户', await addAccount(db, 'staff', { stationId, phone, name: name.join(' ') }));
    }
    if (sub === 'reset') {
      if (!args[0]) throw new Refusal('请给出手机号');
      return withPassword('已重设密码，原有登录已失效', await resetAccount(db, args[0]));
    }
    if (sub === 'list') {
      const list = await listAccounts(db);
      return list.length ? list.map(accountLine).join('\n') : '没有控制台账户';
    }
    throw new Refusal('staff 的子命令是 add、reset 或 list');
  },
  async operator(db, [sub, phone, ...name]) {
    if (sub !== 'add') throw new Refusal('operator 的子命令是 add');
    if (!phone) throw new Refusal('请给出手机号');
    return withPassword('已开平台运营账户', await addAccount(db, 'operator', { phone, name: name.join(' ') }));
  },
};
