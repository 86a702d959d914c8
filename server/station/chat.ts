// The station tool's commands for the chat: the conversations, reading one, replying with a
// text or a picture file, and the order card that asks the buyer to confirm the end of
// supply. `run` of cli.ts hands each of these commands its positionals.
import { Refusal } from '../common/envelope.ts';
import type { Scope } from '../orders/index.ts';
import { uploadMaxBytesSetting } from '../files/index.ts';
import { MTYPE, type ChatRecord } from '../chat/index.ts';
import { sendOrderCard, stationChatLog, stationConversations, stationPicture, stationSay, type SentByStation, type StationConversation } from './conversations.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Starts and ends without a line break, since cli.ts sets it on a line of its own between the
 * other help blocks.
 */
export const CHAT_HELP = `  chats                            列出会话，含商混站未读的买家消息数
  chat <买家> [--station 站点id]   查看与买家的会话，买家的消息随之变为已读
  say <买家> <内容> [--station 站点id]
                                   以商混站的名义回复买家一条文字
  say-picture <买家> <图片文件> [--station 站点id]
                                   回复买家一张图片（PNG、JPEG或WebP）
  order-card <工程>                在买家的会话里发一张工程订单卡片，请买家确认供料结束
                                   （供料中的工程先变为完成待确认）`;

export const CHAT_REF_HELP = '<买家> 是买家id或手机号；买家只与一个商混站有会话时可不给 --station。';

/** What a chat command gets besides its positionals. */
export interface ChatCommandContext {
  /**
   * Empty when no --station was given; the station then has to follow from the buyer's
   * conversations.
   */
  scope: Scope;
  /**
   * The server's data folder, under which a picture sent by the station is stored.
   */
  dataDir: string;
}

function conversationLine(c: StationConversation): string {
  return [
    `会话  商混站 ${c.sname}（id ${c.sid}） ⇄ 买家 ${c.buyer}（${c.buyerPhone}，id ${c.uid}）  未读 ${c.unread}`,
    `    ${c.last.daty} ${c.last.launch > 0 ? '商混站' : '买家'}：${c.last.preview}`,
  ].join('\n');
}

/**
 * A launch above 0 marks a message from the station, any other value one from the buyer. The read
 * mark is about the receiving side: 未读 on a buyer's message means the station has not read it.
 */
function messageLine(m: ChatRecord): string {
  const who = m.launch > 0 ? '商混站' : '买家';
  const read = m.status > 0 ? '已读' : '未读';
  // Whatever is not text, picture or voice is shown as an order card, so a new message type needs
  // a branch of its own before the last one.
  let content: string;
  if (m.mtype === MTYPE.text) content = m.context;
  else if (m.mtype === MTYPE.picture) content = `[图片] ${m.context}`;
  else if (m.mtype === MTYPE.voice) content = `[语音] ${m.context}`;
  else content = `[工程订单 ${m.sn ?? ''} ${m.mtype === MTYPE.confirmedCard ? '买家已确认供料结束' : '待买家确认'}]`;
  return `  ${m.times}  ${who}：${content}  （${read}）`;
}

/**
 * A missing device does not undo the sending: the message is reported as sent either way, and the
 * command still succeeds.
 */
const told = (m: SentByStation) => (m.notified ? '（已通知买家）' : '（买家的应用还没有登记设备，未能通知）');

type Command = (db: Queryable, args: string[], ctx: ChatCommandContext) => Promise<string>;

export const CHAT_COMMANDS: Record<string, Command> = {
  async chats(db, _args, { scope }) {
    const list = await stationConversations(db, scope);
    return list.length ? list.map(conversationLine).join('\n') : '没有会话';
  },
  async chat(db, [who], { scope }) {
    const { station, records } = await stationChatLog(db, who, scope);
    return [`与买家 ${who} 的会话（商混站 ${station.name}，id ${station.id}）`, ...records.map(messageLine)].join('\n');
  },
  // Without words the join gives an empty text, which is refused further down with 请输入消息内容. A
  // missing buyer is likewise left to stationSay to refuse.
  async say(db, [who, ...words], { scope }) {
    const sent = await stationSay(db, who, words.join(' '), scope);
    return `已发送${told(sent)}\n${messageLine(sent)}`;
  },
  // The size limit is looked up on each call and handed over with the path; the file itself is not
  // touched here.
  async 'say-picture'(db, [who, file], { scope, dataDir }) {
    const sent = await stationPicture(db, dataDir, who, file, uploadMaxBytesSetting(), scope);
    return `已发送图片${told(sent)}\n${messageLine(sent)}`;
  },
  async 'order-card'(db, [ref], { scope }) {
    // Checked before the call because sendOrderCard needs a string, while args may be empty at run
    // time.
    if (!ref) throw new Refusal('请给出工程编号或工程id');
    const sent = await sendOrderCard(db, ref, scope);
    return `已发送工程订单卡片，请买家确认工程${sent.sn}供料结束${told(sent)}`;
  },
};
