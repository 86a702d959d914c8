import { originOf } from '../uploads.ts';
import type { Actions, Handler } from '../router.ts';
import { ok, refuse, Refusal } from '../../common/envelope.ts';
import { articleOf, homeFeed, pageNumber } from '../../news/index.ts';
import { FIRST_REGION, findRegion, marketOf, marketRegions, monthsOf } from '../../market/index.ts';

/** Runs a handler and answers its refusals with `data` from `empty`, the shape the screen reads. */
function refusingWith(empty: (ctx: Parameters<Handler>[0]) => unknown, handler: Handler): Handler {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message, await empty(ctx));
      throw err;
    }
  };
}

/** The home feed and its articles (`Index/…`) and the market prices (`Market/…`). */
export function registerNews(actions: Actions): void {
  // The figures and the newest page × 5 articles: page N holds every article up to page N.
  actions.add('Index/index.html', {}, async ({ body, storage, request }) => ok(await homeFeed(storage, pageNumber(body.page), originOf(request))));

  actions.add('Index/indexView.html', {}, async ({ body, storage, request }) => ok(await articleOf(storage, body.id, originOf(request))));

  // `label` 1 is the first region; a refusal still carries the region options, so that the
  // screen's picker can offer another.
  actions.add(
    'Market/index.html',
    { user: true },
    refusingWith(
      async ({ storage }) => ({ list: [], listmap: [], region: await marketRegions(storage) }),
      async ({ body, storage }) => {
        const region = await findRegion(storage, body.label ?? FIRST_REGION);
        return ok(await marketOf(storage, region, monthsOf(body.month ?? 3)));
      },
    ),
  );
}
