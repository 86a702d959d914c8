import { Screen } from '../core/screen.ts';
import { recordsOf, type WireValue } from '../core/records.ts';
import { FAILURE_ONLY, Loader } from '../core/loader.ts';

/** An entry of the help list: its id goes to the article screen unchanged. */
export interface HelpEntry {
  id?: WireValue;
  title?: WireValue;
}

/** The help centre: the titles of the help articles. */
export class PageHelp extends Screen {
  list: HelpEntry[] = [];
  /** The list's request: under way, or without a reply the last time. */
  readonly progress = new Loader(this.ctx, { keep: false, failureWords: FAILURE_ONLY });

  override onLoad(): void {
    void this.load();
  }

  /** Reads the user and loads the list; whatever the reply's `data` holds is shown, whatever its `status`. */
  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser('User/help.html', (uid) => ({ uid }));
    if (reply) this.list = recordsOf<HelpEntry>(reply.data);
  }

  goInfos(id: unknown): void {
    void this.ctx.nav.push('page-help_info', { id });
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
