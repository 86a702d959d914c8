import { markRaw } from 'vue';
import { Screen } from '../core/screen.ts';
import { isSuccess } from '../core/api.ts';
import type { AudioError, AudioState, LocalFile, Player, Recorder } from '../core/ports.ts';
import { recordOf, recordsOf, textOf, type ChatMessage, type ChatStation } from '../core/records.ts';
import { pictureAddress } from '../kit/address.ts';
import { UPLOAD_ERROR, UPLOAD_FAILED, UPLOAD_SUCCESS } from '../core/texts.ts';
import { tellUnreached, TRY_LATER } from '../core/kept-loads.ts';
import { HIDDEN, OrderLifecycle, PLAN_ACTIONS, PROJECT_ACTIONS, REFUSED_LOG, SHOWN, type Flag } from '../tracking/lifecycle/actions.ts';
import { orderLoader } from '../tracking/lifecycle/loads.ts';
import { sessionUser } from '../core/session-user.ts';

// Debug log words of the chat's uploads and recordings.
/** A file upload is about to start: the name it is sent under follows. */
export const UPLOAD_FILE = 'UPLOAD_FILE';
/** A recording or a playback failed: the error, as JSON, follows. */
export const RECORD_FAIL = 'Record fail! Error: ';

export const HISTORY_PATH = 'Chat/chatHistoryLog.html';
export const SEND_PATH = 'Chat/chatSentMsg.html';
export const SENDING_TEXT = '发送中...';
/** The history is scrolled to its end when it arrives and once more this much later, when pictures have come in. */
export const SCROLL_AGAIN_MS = 500;
/** Every recording goes to this file, replacing the one before. */
export const VOICE_FILE = '1.wav';
/** The voice message's bar while it plays, and once it has stopped (under assets/imgs/). */
export const PLAYING_PICTURE = 'voices.gif';
export const STILL_PICTURE = 'ic_message_voicer.png';

/** What the notice says when recording cannot start, by the reason the audio component gives. */
export const RECORD_NOTICES: Readonly<Record<AudioError['reason'], string>> = {
  permission: '无法录音：未获得麦克风权限',
  'no-microphone': '无法录音：未找到麦克风',
  unsupported: '无法录音：当前设备不支持录音',
  failed: '无法录音：录音失败',
};

/** How a message is shown, by its kind; null for a kind the chat does not know, which takes no room. */
export type MessageKind = 'text' | 'picture' | 'voice' | 'card' | 'confirmed';

const KINDS: Readonly<Record<string, MessageKind>> = { '1': 'text', '2': 'picture', '3': 'voice', '6': 'card', '61': 'confirmed' };

export function kindOf(message: ChatMessage): MessageKind | null {
  const mtype = message.mtype;
  return typeof mtype === 'string' && Object.hasOwn(KINDS, mtype) ? KINDS[mtype] : null;
}

/** The station's messages stand on the left, the buyer's on the right. */
export function fromStation(message: ChatMessage): boolean {
  return Number(message.launch) > 0;
}

/** The delivery mark under a text, a picture or a voice message. */
export function markOf(message: ChatMessage): '已读' | '送达' {
  return Number(message.status) > 0 ? '已读' : '送达';
}

/** The picture of a voice message's bar, under assets/imgs/; the still one until the server names another. */
export function voicePicture(message: ChatMessage): string {
  const voice = textOf(message.voice);
  return /^[\w.-]+$/.test(voice) ? voice : STILL_PICTURE;
}

/** The file name of a path: everything after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the chat asks of its view: scrolling the content to its very end. */
export interface Scroller {
  toBottom(): void;
}

/**
 * The chat with one station (navigation parameter `sid`): the history, texts, pictures,
 * voice messages, playback, and the order cards on which the buyer confirms the end of
 * supply. The history reloads after each message sent, each card confirmed and each
 * notification, for as long as the screen is open.
 */
export class PageChat extends Screen {
  sid: unknown = this.params.sid;
  /** The session record's `id`, set on each history load. */
  uid: unknown = undefined;
  list: ChatMessage[] | undefined = undefined;
  info: ChatStation | undefined = undefined;
  /** The text typed in the input. */
  msg = '';
  /** Input mode: 0 text, 1 voice. */
  type = 0;
  /** The recording panel's visibility flag. */
  record: Flag = HIDDEN;
  /** The address of the picture shown over the whole screen; empty while none is. */
  picture = '';
  /** The recorder of the current recording, and the player of the current playback. */
  mediaObj: Recorder | null = null;
  playObj: Player | null = null;

  private scroller: Scroller | null = null;
  /** The timers of the later scrolls, kept out of reactivity: they are the platform's handles. */
  private timers = markRaw(new Set<ReturnType<typeof setTimeout>>());
  private unlisten: (() => void)[] = [];
  private closed = false;

  readonly lifecycle = new OrderLifecycle(this.ctx, { reload: () => this.load(), tell: 'chat' });
  /** How the history loads went: a spinner before the first reply, a notice after one that got none. */
  readonly progress = orderLoader(this.ctx);

  override onLoad(): void {
    // Every notification reloads the history, while the screen is open.
    const reload = () => void this.load();
    this.unlisten = [this.ctx.push.onOpened(reload), this.ctx.push.onReceived(reload)];
    void this.load();
  }

  /** The view hands over its content's scrolling once it is mounted. */
  bindScroller(scroller: Scroller | null): void {
    this.scroller = scroller ? markRaw(scroller) : null;
  }

  private async user(): Promise<{ id: unknown } | null> {
    return sessionUser(this.ctx);
  }

  /** Loads the history; at the reply, scrolls to the end at once and again a moment later. */
  async load(): Promise<void> {
    if (this.closed) return;
    const build = (uid: unknown) => {
      this.uid = uid;
      return { uid, sid: this.sid };
    };
    const reply = await this.progress.fetchForUser(HISTORY_PATH, build, this.list !== undefined);
    if (!reply) return;
    this.list = recordsOf<ChatMessage>(reply.data);
    this.info = recordOf<ChatStation>(reply.msg);
    this.scrollToBottom();
    this.later(() => this.scrollToBottom(), SCROLL_AGAIN_MS);
  }

  private scrollToBottom(): void {
    if (!this.closed) this.scroller?.toBottom();
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  /** The address of a picture message's picture as the app can load it; nothing for one it may not. */
  pictureOf(message: ChatMessage): string {
    return pictureAddress(message.context, this.ctx.api.getBaseUrl());
  }

  /** A tap on a picture message: its picture over the whole screen, if it has one the app may load. */
  openPicture(message: ChatMessage): void {
    this.picture = this.pictureOf(message);
  }

  /** A tap on the picture shown, its back arrow, Escape or the back button: the chat again. */
  closePicture(): void {
    this.picture = '';
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  goNewPlan(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goNewWork(): void {
    void this.ctx.nav.push('page-index_work', { id: this.sid, typ: 1, addr: '', spoi: '' });
  }

  /** Switches between typing and speaking; the typed text stays. */
  onChangeType(): void {
    this.type = Number(this.type) > 0 ? 0 : 1;
  }

  /**
   * Sends the typed text, an empty one too. A text the server took empties the input; one
   * it refused stays there, so that nothing typed is lost. The history reloads after every
   * reply.
   */
  async msgText(): Promise<void> {
    const user = await this.user();
    if (!user) return;
    const sent = this.msg;
    const overlay = this.ctx.loading.show(SENDING_TEXT);
    const outcome = await this.ctx.api.post(SEND_PATH, { uid: user.id, sid: this.sid, mtype: '1', context: sent });
    overlay.dismiss();
    if (!outcome.reply) {
      this.ctx.log.debug(outcome.failure);
      tellUnreached(this.ctx.dialogs, outcome.unreached);
      return;
    }
    if (isSuccess(outcome.reply)) {
      if (this.msg === sent) this.msg = '';
    } else {
      this.ctx.log.debug(REFUSED_LOG);
    }
    void this.load();
  }

  /** The form fields of an upload: the user as the last history load read it, the station, the kind. */
  private async uploadFields(mtype: string): Promise<Record<string, string> | null> {
    if (this.uid === undefined) {
      const user = await this.user();
      if (!user) return null;
      this.uid = user.id;
    }
    return { uid: textOf(this.uid), sid: textOf(this.sid), mtype };
  }

  private async upload(file: LocalFile, fileName: string, mtype: string, mimeType?: string): Promise<void> {
    const fields = await this.uploadFields(mtype);
    if (!fields) return;
    const overlay = this.ctx.loading.show(SENDING_TEXT);
    const outcome = await this.ctx.api.upload(file.file, SEND_PATH, fileName, fields, mimeType);
    overlay.dismiss();
    if (outcome !== 'sent') {
      this.ctx.log.debug(UPLOAD_ERROR, fileName, outcome);
      this.ctx.dialogs.notice(outcome === 'unreached' ? TRY_LATER : UPLOAD_FAILED);
      return;
    }
    void this.load();
    this.ctx.log.debug(UPLOAD_SUCCESS, true);
  }

  /**
   * Sends a picture from the photo library, under its own file name with ".png" added.
   * The picker opens before anything else, within the user's tap.
   */
  async msgImage(): Promise<void> {
    let picked: LocalFile;
    try {
      picked = await this.ctx.photos.pick();
    } catch (err) {
      this.ctx.log.debug(String(err));
      return;
    }
    const name = fileNameOf(picked.path);
    this.ctx.log.debug(UPLOAD_FILE, name);
    await this.upload(picked, `${name}.png`, '2');
  }

  /** "按住说话": shows the recording panel and starts recording into the voice file. */
  onRecord(): void {
    this.record = SHOWN;
    const recorder: Recorder = markRaw(
      this.ctx.audio.recorder(VOICE_FILE, {
        status: (state) => this.ctx.log.debug(state),
        success: (recording) => {
          if (this.mediaObj === recorder) this.mediaObj = null;
          void this.uploadFile(recording);
        },
        error: (error) => this.recordFailed(recorder, error),
      }),
    );
    this.mediaObj = recorder;
    recorder.start();
  }

  /** A recording that cannot go on closes the panel, with a notice of why. */
  private recordFailed(recorder: Recorder, error: AudioError): void {
    this.ctx.log.debug(`${RECORD_FAIL}${JSON.stringify(error)}`);
    if (this.mediaObj !== recorder) return;
    this.mediaObj = null;
    if (this.record === SHOWN) {
      this.record = HIDDEN;
      this.ctx.dialogs.notice(RECORD_NOTICES[error.reason] ?? RECORD_NOTICES.failed);
    }
  }

  /** "发送语音消息": ends the recording; once it is saved, it is sent. */
  stopRecord(): void {
    this.mediaObj?.stop();
    this.record = HIDDEN;
  }

  /** "取消": ends the recording without saving it; nothing is sent. */
  recordClose(): void {
    this.record = HIDDEN;
    this.mediaObj?.cancel();
    this.mediaObj = null;
  }

  /** Sends a recorded voice message, under its file's name, as text/plain. */
  async uploadFile(recording: LocalFile): Promise<void> {
    this.ctx.log.debug(recording.path);
    await this.upload(recording, fileNameOf(recording.path), '3', 'text/plain');
  }

  /**
   * Plays the voice message at `position` from the address in its `context`; its bar
   * shows the playing picture until the player stops. A message still playing is
   * stopped first, so that one plays at a time.
   */
  onPlayRecord(position: number, context: unknown): void {
    this.playObj?.stop();
    const message = this.list?.[position];
    if (message) message.voice = PLAYING_PICTURE;
    const player: Player = markRaw(
      this.ctx.audio.player(textOf(context), {
        status: (state) => this.stopPlayRecord(position, state, player),
        error: (error) => {
          this.ctx.log.debug(`${RECORD_FAIL}${JSON.stringify(error)}`);
          this.stopPlayRecord(position, 'stopped', player);
        },
      }),
    );
    this.playObj = player;
    player.play();
  }

  /** A state of a playback: once stopped, the message at that position shows the still picture. */
  stopPlayRecord(position: number, state: AudioState, player?: Player): void {
    this.ctx.log.debug(`${position}-${state}`);
    if (state !== 'stopped') return;
    const message = this.list?.[position];
    if (message && kindOf(message) === 'voice') message.voice = STILL_PICTURE;
    if (player && this.playObj === player) this.playObj = null;
  }

  /** "确定" on an order card: confirms it, unless the card is the buyer's own. */
  async setOrder(launch: unknown, sntype: unknown, opid: unknown, sn: unknown): Promise<void> {
    if (!(Number(launch) >= 1)) return;
    if (Number(sntype) > 0) await this.doCimFin(opid, sn);
    else await this.doCimFinWork(sn);
  }

  /** Confirms the completion of a daily plan. */
  doCimFin(opid: unknown, sn: unknown): Promise<boolean> {
    return this.lifecycle.doOption(PLAN_ACTIONS.confirmFinish, { uid: this.uid, sn, opid });
  }

  /** Confirms the completion of a project order, which the request names by `opid`. */
  doCimFinWork(sn: unknown): Promise<boolean> {
    return this.lifecycle.doOption(PROJECT_ACTIONS.confirmFinish, { uid: this.uid, opid: sn });
  }

  /** The screen is gone: it stops listening, scrolling, recording and playing. */
  override dispose(): void {
    this.closed = true;
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.mediaObj?.cancel();
    this.mediaObj = null;
    this.playObj?.stop();
    this.playObj = null;
    this.scroller = null;
  }
}
