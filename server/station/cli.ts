// The station tool: `npm run station -- <command> ...` over the server's data folder.
// Tests import `run` and call it in-process; run as a script, it takes the command line.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { migrate, openStorage, SQLITE_FILE, SqliteStorage, storageSettings, type Queryable, type Storage } from '../storage/index.ts';
import { Refusal } from '../common/envelope.ts';
import { visible } from '../common/visible.ts';
import { sitePosition } from '../orders/index.ts';
import {
  acceptOrder,
  askOrderCancel,
  askOrderFinish,
  askPlanCancel,
  askPlanFinish,
  completeOrder,
  deliverPlan,
  filePlan,
  listOrders,
  listPlans,
  sendTestNotification,
  stepText,
  type RecordRef,
  type Scope,
  type StationOrder,
  type StationPlan,
} from './orders.ts';
import { POINTS_COMMANDS, POINTS_HELP, POINTS_REF_HELP } from './points.ts';
import { CHAT_COMMANDS, CHAT_HELP, CHAT_REF_HELP } from './chat.ts';
import { NEWS_COMMANDS, NEWS_HELP, NEWS_REF_HELP } from './news.ts';
import { STAFF_COMMANDS, STAFF_HELP } from './staff.ts';
import { planNews } from './plans.ts';
import { codeLine, recentCodes } from './account.ts';

/**
 * Put together once, when the module loads, from this text and the blocks of the command modules.
 * A command added to one of their tables does not appear here by itself; its help block has to
 * name it.
 */
const HELP = `Betonyx 商混站工具

用法：npm run station -- <命令> [参数] [--station 站点id]

  orders [--status 101|5|3|代码]   列出工程订单（默认进行中的）
  plans  [--status 0|代码]         列出料单（默认全部），含买家的取消原因
  plan-news                        列出买家新报和修改过的料单（每条只列一次）
  accept <工程>                    接单：待接单 → 供料中
  finish <工程>                    请买家确认工程完成：供料中 → 完成待确认
  cancel <工程>                    请买家确认取消工程：待接单/供料中 → 取消待确认
  complete <工程>                  买家报告供料结束后确认完成：待商混站确认完成 → 已完成
  deliver <料单>                   料单送达：待接单 → 已送达
  plan-finish <料单>               请买家确认料单完成：已送达 → 完成待确认
  plan-cancel <料单>               请买家确认取消料单：待接单/已送达 → 取消待确认
  file-plan <工程> <方量> [--at "2026/5/3 8:00"] [--grade C30] [--pourtype 泵送]
            [--pourlocs 基础] [--ask 要求] [--lnglat 经度,纬度] [--addr 地址]
                                   为供料中的工程登记一张料单（默认明天 8:00 到料）
  notify <买家id或手机号> [内容]     给买家发一条测试通知
${POINTS_HELP}
${CHAT_HELP}
${NEWS_HELP}
${STAFF_HELP}
  codes [手机号]                   最近10分钟发出的验证码短信（未设置 BETONYX_SMS_COMMAND 时）

<工程> 是工程编号（GC…）或工程id，<料单> 是料单编号（LD…）或料单id，
orders 和 plans 列出的每条记录都带有这两者。
${POINTS_REF_HELP}
${CHAT_REF_HELP}
${NEWS_REF_HELP}

数据目录：环境变量 BETONYX_DATA（默认 ./data）；数据库：BETONYX_DATABASE_URL（与服务器相同，未设置时用数据目录里的 SQLite 文件）`;

/**
 * The address parts are joined without separators, as Chinese addresses are written. The order's
 * plans follow as indented lines, none when the list is empty.
 */
function orderLine(o: StationOrder): string {
  const address = `${o.prov}${o.city}${o.label}${o.street}`;
  return [
    `工程 ${o.id}  ${o.sn}  [${o.status} ${o.st_name}]  ${o.typename}`,
    `    买家 ${o.buyer}（${o.buyerPhone}，id ${o.uid}）  商混站 ${o.sname}（id ${o.sid}）`,
    `    工程 ${o.workname}  ${o.workarea}  ${address}`,
    `    开始供料 ${o.usdatetime}  计划 ${o.nums}方  已供 ${o.prused}方/${o.provide}次  联系人 ${o.telname} ${o.telphone}`,
    ...o.plan.map((p) => `    料单 ${p.id}  ${p.datetime}  ${p.nums}方  ${p.st_name}`),
  ].join('\n');
}

/**
 * Details that are empty drop out together with their label: a plan with just grade C30 and no
 * other detail prints 标号 C30 after the address. The reason line appears only when there is a
 * reason.
 */
function planLine(p: StationPlan): string {
  return [
    `料单 ${p.id}  ${p.sn}  [${p.status} ${p.st_name}]  ${p.typename}  工程 ${p.osn} ${p.funcname}`,
    `    买家 ${p.buyer}（${p.buyerPhone}）  商混站 ${p.sname}（id ${p.sid}）  到料 ${p.usdatetime}  ${p.nums}方`,
    `    地址 ${p.funaddr}  ${[p.grade && `标号 ${p.grade}`, p.pourtype && `浇筑方式 ${p.pourtype}`, p.pourlocs && `浇筑部位 ${p.pourlocs}`, p.ask && `要求 ${p.ask}`].filter(Boolean).join('  ')}`,
    ...(p.reason ? [`    取消原因：${p.reason}`] : []),
  ].join('\n');
}

const told = (r: { notified?: boolean }) => (r.notified ? '（已通知买家）' : '（买家的应用还没有登记设备，未能通知）');

const NO_ORDER_REF = '请给出工程编号或工程id';
const NO_PLAN_REF = '请给出料单编号或料单id';

/** The record a command names: the serial number or id as typed. */
function recordRef(value: string | undefined, missing: string): string {
  // Refuses both a missing argument and an empty one. Whether the record exists is left to the
  // step that looks it up.
  if (!value) throw new Refusal(missing);
  return value;
}

type StepCommand = (db: Queryable, ref: string | undefined, scope: Scope) => Promise<string>;

/** A station step as a command: takes it on the record named, and tells what it did and the record now. */
function stepCommand<R extends { notified?: boolean }>(
  kind: 'project' | 'plan',
  action: string,
  step: (db: Queryable, ref: RecordRef, scope: Scope) => Promise<R>,
  show: (record: R) => string,
): StepCommand {
  // Chosen once, when the STEPS table is built, so that each command asks for the right kind of
  // reference.
  const missing = kind === 'project' ? NO_ORDER_REF : NO_PLAN_REF;
  return async (db, ref, scope) => {
    // A refused step throws here, so the success text below is built only after the step has been
    // taken.
    const record = await step(db, recordRef(ref, missing), scope);
    return `${stepText(kind, action)}${told(record)}\n${show(record)}`;
  };
}

/**
 * The work comes from the function and the reply text from the action name beside it, so the two
 * must stay matched. The command word may differ from both: finish runs askOrderFinish and reports
 * askFinish.
 */
const STEPS: Record<string, StepCommand> = {
  accept: stepCommand('project', 'accept', acceptOrder, orderLine),
  finish: stepCommand('project', 'askFinish', askOrderFinish, orderLine),
  cancel: stepCommand('project', 'askCancel', askOrderCancel, orderLine),
  complete: stepCommand('project', 'complete', completeOrder, orderLine),
  deliver: stepCommand('plan', 'deliver', deliverPlan, planLine),
  'plan-finish': stepCommand('plan', 'askFinish', askPlanFinish, planLine),
  'plan-cancel': stepCommand('plan', 'askCancel', askPlanCancel, planLine),
};

/**
 * Works in local time, and setDate carries over month ends: on 31 May the day becomes 32, which
 * Date turns into 1 June. Month and day are not padded, giving for example 2026/6/1 8:00.
 */
function tomorrowAtEight(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} 8:00`;
}

/** Where the tool reads its data and writes what it has to say. */
export interface StationIo {
  /** The server's data folder; BETONYX_DATA, or ./data, when not given. */
  dataDir?: string;
  /** The server's PostgreSQL database (BETONYX_DATABASE_URL when not given); the SQLite file in the data folder when neither is set. */
  databaseUrl?: string;
  /** PostgreSQL: the schema the server works in, when not the database's default. */
  schema?: string;
  /**
   * Gets each text without a final line break, after control characters were escaped; console.log
   * stands in when it is not given.
   */
  out?: (text: string) => void;
  err?: (text: string) => void;
}

/**
 * One set for all commands, so an option is accepted by the parser even where the command makes no
 * use of it. The const assertion keeps the literal types from which parseArgs derives string or
 * boolean values.
 */
const OPTIONS = {
  station: { type: 'string' },
  status: { type: 'string' },
  at: { type: 'string' },
  grade: { type: 'string' },
  pourtype: { type: 'string' },
  pourlocs: { type: 'string' },
  ask: { type: 'string' },
  lnglat: { type: 'string' },
  addr: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Runs one command line (without `npm run station --`); answers the exit code. */
export async function run(argv: string[], io: StationIo = {}): Promise<number> {
  // Everything the tool prints holds stored texts: control characters are shown as escapes.
  const rawOut = io.out ?? ((text: string) => console.log(text));
  const rawErr = io.err ?? ((text: string) => console.error(text));
  const out = (text: string) => rawOut(visible(text));
  const err = (text: string) => rawErr(visible(text));
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    // Unknown options and missing option values.
    err(`错误：${error instanceof Error ? error.message : String(error)}`);
    // Exit code 2 stands for a command line that was not understood, 1 for a request that was
    // refused or could not be met, and 0 for success.
    return 2;
  }
  const { values, positionals } = parsed;
  // Options may stand anywhere, as parseArgs takes them out first: say 13800000000 你好 --station 2
  // leaves the command say and the rest 13800000000, 你好.
  const [command, ...rest] = positionals;
  // Answered before the storage is opened, so the help also works where no database exists yet.
  if (!command || values.help || command === 'help') {
    out(HELP);
    return 0;
  }

  // Later spreads win, so values from io override the environment. A value not given is left out
  // altogether, because an undefined one would wipe out the environment's setting.
  const settings = storageSettings({
    ...process.env,
    ...(io.dataDir !== undefined ? { BETONYX_DATA: io.dataDir } : {}),
    ...(io.databaseUrl !== undefined ? { BETONYX_DATABASE_URL: io.databaseUrl } : {}),
  });
  const dataDir = settings.dataDir;
  let storage: Storage;
  if (settings.databaseUrl) {
    storage = await openStorage(settings, { schema: io.schema });
  } else {
    const file = join(dataDir, SQLITE_FILE);
    // SQLite by default creates a database file that is missing, so a wrong folder is caught
    // before connecting. Nothing is open yet, and returning here leaves nothing to close.
    if (!existsSync(file)) {
      err(`数据目录 ${dataDir} 里还没有数据库：请先运行 npm start`);
      return 1;
    }
    // Its own connection to the server's file, beside the server's: the tool is another process.
    storage = SqliteStorage.connect(file);
    // The try block whose finally closes the storage starts further down, so a failed migration
    // has to close the connection here before the error goes on.
    try {
      await migrate(storage);
    } catch (error) {
      await storage.close();
      throw error;
    }
  }
  try {
    // Checked inside the try so that the refusal is printed like the others and the storage is
    // closed. Digits alone pass: 12 gives the scope { stationId: 12 }, while -1, 12a and an empty
    // value are refused.
    if (values.station !== undefined && !/^\d+$/.test(values.station)) throw new Refusal('--station 应为站点id');
    const scope = values.station === undefined ? {} : { stationId: Number(values.station) };
    // Looks at the table's own keys, since a plain lookup would also find inherited names such as
    // toString. The tables are tried in turn and the first match returns, so a word present in two
    // of them would run the earlier one.
    if (Object.hasOwn(STEPS, command)) {
      out(await STEPS[command](storage, rest[0], scope));
      return 0;
    }
    if (Object.hasOwn(POINTS_COMMANDS, command)) {
      // These commands get no scope, so --station is checked above but does not reach them.
      out(await POINTS_COMMANDS[command](storage, rest));
      return 0;
    }
    if (Object.hasOwn(CHAT_COMMANDS, command)) {
      // Chat commands need the scope to settle which station speaks, and the data folder to store
      // pictures.
      out(await CHAT_COMMANDS[command](storage, rest, { scope, dataDir }));
      return 0;
    }
    if (Object.hasOwn(STAFF_COMMANDS, command)) {
      out(await STAFF_COMMANDS[command](storage, rest));
      return 0;
    }
    if (Object.hasOwn(NEWS_COMMANDS, command)) {
      out(await NEWS_COMMANDS[command](storage, rest, { dataDir }));
      return 0;
    }
    switch (command) {
      case 'orders': {
        // Without --status the value is undefined, and the default is left to the listing.
        const list = await listOrders(storage, { ...scope, status: values.status });
        out(list.length ? list.map(orderLine).join('\n') : '没有工程订单');
        break;
      }
      case 'plans': {
        const list = await listPlans(storage, { ...scope, status: values.status });
        out(list.length ? list.map(planLine).join('\n') : '没有料单');
        break;
      }
      case 'plan-news': {
        const news = await planNews(storage, scope);
        // The keys are the kinds that planNews reports; a further kind needs a heading here.
        const heading = { new: '新料单', changed: '料单已修改' } as const;
        out(news.length ? news.map((n) => `${heading[n.kind]}（${n.at}）\n${planLine(n.plan)}`).join('\n') : '没有新报或修改过的料单');
        break;
      }
      case 'file-plan': {
        const order = recordRef(rest[0], NO_ORDER_REF);
        const nums = Number(rest[1]);
        // The comparison is negated so that NaN is refused too: abc becomes NaN, and NaN > 0 is
        // false. 0 and negative numbers fail as well, while 12.5 passes.
        if (!rest[1] || !(nums > 0)) throw new Refusal('请给出计划方量（大于0的数字）');
        // Without --lnglat both coordinates are left out of the fields below instead of being
        // passed as empty values, so filePlan can tell that no position was given.
        const site = values.lnglat === undefined ? null : sitePosition(values.lnglat);
        const plan = await filePlan(
          storage,
          order,
          {
            arriveAt: values.at ?? tomorrowAtEight(),
            nums,
            grade: values.grade,
            pourtype: values.pourtype,
            pourlocs: values.pourlocs,
            ask: values.ask,
            address: values.addr,
            ...(site ? { lng: site.lng, lat: site.lat } : {}),
          },
          scope,
        );
        out(`已登记料单${told(plan)}\n${planLine(plan)}`);
        break;
      }
      case 'codes': {
        // The first argument narrows the list to one phone number; without it the codes for all
        // numbers are shown.
        const messages = await recentCodes(storage, rest[0]);
        out(messages.length ? messages.map(codeLine).join('\n') : '最近10分钟没有验证码短信');
        break;
      }
      case 'notify': {
        if (!rest[0]) throw new Refusal('请给出买家id或手机号');
        // With no words after the buyer the join gives an empty string, which becomes undefined so
        // that it counts as no text given.
        const buyer = await sendTestNotification(storage, rest[0], rest.slice(1).join(' ') || undefined);
        // Here the notification is the whole job, so an unreachable buyer makes the command fail
        // with 1. The station steps merely mention it, because their change to the record has
        // already been made.
        if (!buyer.notified) {
          err(`${buyer.buyer}（${buyer.buyerPhone}）的应用还没有登记设备，未能通知`);
          return 1;
        }
        out(`已通知 ${buyer.buyer}（${buyer.buyerPhone}）`);
        break;
      }
      default:
        // The complaint goes to err and the help to out, so the reason stays visible when the
        // output is redirected.
        err(`未知命令：${command}\n`);
        out(HELP);
        return 2;
    }
    return 0;
  } catch (error) {
    // A Refusal is an expected answer, shown as one line of text. Other errors are thrown on to
    // the caller with their stack.
    if (error instanceof Refusal) {
      err(`错误：${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs for the early returns and the rethrown error too, and is awaited, so the caller gets
    // its result after the storage has closed.
    await storage.close();
  }
}

// True only for the module Node was started with, so importing run has no side effect. Setting
// exitCode instead of calling process.exit lets pending output finish, and slice(2) drops the
// paths of Node and the script.
if (import.meta.main) process.exitCode = await run(process.argv.slice(2));
