import { Screen } from '../core/screen.ts';
import { recordsOf, type WireValue } from '../core/records.ts';
import { NET_ERROR, USER_NULL } from '../core/texts.ts';

/** An entry of the help list: its id goes to the article screen unchanged. */
export interface HelpEntry {
  id?: WireValue;
  title?: WireValue;
}

/** The help centre: the titles of the help articles. */
export class PageHelp extends Screen {
  list: HelpEntry[] = [];
  /** The list's request is under way. */
  loading = false;
  /** The last request got no reply. */
  loadFailed = false;

  override onLoad(): void {
    void this.load();
  }

  /** Reads the user and loads the list; whatever the reply's `data` holds is shown, whatever its `status`. */
  async load(): Promise<void> {
    this.loading = true;
    try {
      const user = await this.ctx.session.read().catch(() => null);
      if (user === null) {
        this.ctx.log.debug(USER_NULL);
        return;
      }
      const outcome = await this.ctx.api.post('User/help.html', { uid: user.id });
      this.loadFailed = !outcome.reply;
      if (outcome.reply) this.list = recordsOf<HelpEntry>(outcome.reply.data);
      else this.ctx.log.debug(NET_ERROR, outcome.failure);
    } finally {
      this.loading = false;
    }
  }

  goInfos(id: unknown): void {
    void this.ctx.nav.push('page-help_info', { id });
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
