import { Screen } from '../core/screen.ts';
import { recordOf, textOf } from '../core/records.ts';
import { pictureAddress } from '../kit/address.ts';
import { UPLOAD_ERROR, UPLOAD_FAILED } from '../core/texts.ts';
import { TRY_LATER } from '../core/kept-loads.ts';
import type { UploadOutcome } from '../core/ports.ts';
import { refreshLater, type Refresher } from '../core/loader.ts';
import type { Profile } from './records.ts';
import { Loader } from '../core/loader.ts';
import { sessionUser } from '../core/session-user.ts';

export const PROFILE_PATH = 'User/index.html';
export const AVATAR_PATH = 'User/edit_headimg.html';
export const UPLOAD_SUCCESS = 'UPLOAD_SUCCESS';

/** The name an avatar is uploaded under: the last segment of the picked file's path, with ".png". */
export function avatarName(path: string): string {
  return `${path.slice(path.lastIndexOf('/') + 1)}.png`;
}

/**
 * The user centre, the fifth tab's first screen: the buyer's name, phone, avatar and
 * points balance, and the way to the worksites, points, messages, settings and help. It
 * loads the profile once; a pull-to-refresh or a new avatar loads it again, and so does
 * the news that the balance may have changed (an exchange, a completed order), wherever
 * the buyer is in the app then: coming back to this screen shows the balance as it is,
 * at the cost of one request per change, none per return.
 */
export class PageUser extends Screen {
  /** The profile of the last reply; nothing until the first one. */
  info: Profile | undefined = undefined;
  /** The session's user id, set at each load and sent with an avatar upload. */
  uid: unknown = undefined;
  readonly progress = new Loader(this.ctx);
  private unlisten: () => void = () => {};

  override onLoad(): void {
    this.unlisten = this.ctx.balance.onChanged(() => void this.loadProfile());
    void this.load();
  }

  /** The load steps: push registration, the user, the profile. */
  async load(): Promise<void> {
    void this.ctx.pushRegistration.regiretPUSH();
    await this.loadProfile();
  }

  /** The profile alone, for a balance that may have changed. */
  async loadProfile(): Promise<void> {
    const reply = await this.progress.fetchForUser(
      PROFILE_PATH,
      (uid) => {
        this.uid = uid;
        return { uid };
      },
      this.info !== undefined,
    );
    // The envelope is not examined; a reply without a profile keeps the one shown.
    const profile = recordOf<Profile>(reply?.data);
    if (profile) this.info = profile;
  }

  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => void this.load());
  }

  get name(): string {
    return textOf(this.info?.name);
  }

  get phoneLine(): string {
    return `电话：${textOf(this.info?.phone)}`;
  }

  /** The avatar's address as the app can load it; nothing when there is none or it may not be loaded. */
  get head(): string {
    return pictureAddress(this.info?.head, this.ctx.api.getBaseUrl());
  }

  get pointsLine(): string {
    return `${textOf(this.info?.points)}个积分`;
  }

  /**
   * A tap on the avatar: a picture from the photo library becomes the new avatar. The
   * picker opens before anything is awaited, inside the user's tap, as a browser needs.
   */
  async uploadHead(): Promise<void> {
    let picked;
    try {
      picked = await this.ctx.photos.pick();
    } catch (err) {
      // Cancelled, or no picture could be had: nothing is uploaded.
      this.ctx.log.debug(String(err));
      return;
    }
    const uid = this.uid ?? (await sessionUser(this.ctx))?.id;
    const overlay = this.ctx.loading.show('处理中...');
    let sent: UploadOutcome;
    try {
      sent = await this.ctx.api.upload(picked.file, AVATAR_PATH, avatarName(picked.path), { uid: textOf(uid) });
    } catch (err) {
      sent = 'refused';
      this.ctx.log.debug(UPLOAD_ERROR, String(err));
    } finally {
      overlay.dismiss();
    }
    if (sent !== 'sent') {
      this.ctx.log.debug(UPLOAD_ERROR);
      this.ctx.dialogs.notice(sent === 'unreached' ? TRY_LATER : UPLOAD_FAILED);
      return;
    }
    void this.load();
    this.ctx.log.debug(UPLOAD_SUCCESS, true);
  }

  goAddr(): void {
    void this.ctx.nav.push('page-addr');
  }

  goInte(): void {
    void this.ctx.nav.push('page-integralMain');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }

  goSett(): void {
    void this.ctx.nav.push('page-settingMain');
  }

  goHelp(): void {
    void this.ctx.nav.push('page-help');
  }

  override dispose(): void {
    this.unlisten();
  }
}
