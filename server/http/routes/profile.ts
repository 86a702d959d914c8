/*
 * Ties the user-centre, worksite, points and mall actions to functions of the profile module.
 * Handlers take the user from the context's `userId`, hand `body` on where the action has input,
 * and wrap the result in `ok`. Replies that may carry picture addresses are given the request's
 * origin. The avatar action also works on files: the upload is stored first, then the user's
 * record is switched, and then the replaced file is discarded.
 */
import type { Actions } from '../router.ts';
import { ok } from '../../common/envelope.ts';
import { id } from '../../common/fields.ts';
import { originOf, publicAddress, receiveUpload } from '../uploads.ts';
import { PICTURE_KINDS, discardUpload } from '../../files/index.ts';
import {
  addWorksite,
  buyerExchange,
  deletePointsRecord,
  exchangeGift,
  listWorksites,
  mallPage,
  pointsLedger,
  profileOf,
  removeWorksite,
  replaceAvatar,
} from '../../profile/index.ts';

/** The user centre, worksites and points records (`User/…`) and the points mall (`Malls/…`). */
export function registerProfile(actions: Actions): void {
  actions.add('User/index.html', { user: true }, async ({ storage, userId, request }) => ok(await profileOf(storage, userId, originOf(request))));

  // The avatar, as a picture upload: the new one is kept and the one it replaces let go of.
  actions.add('User/edit_headimg.html', { user: true, upload: true }, async (ctx) => {
    const { file } = await receiveUpload(ctx, PICTURE_KINDS);
    let previous: string;
    try {
      previous = await replaceAvatar(ctx.storage, ctx.userId, file.path);
    } catch (err) {
      // Nothing refers to the new file if the record could not be switched, so it is dropped
      // before the error goes on.
      await discardUpload(ctx.dataDir, file);
      throw err;
    }
    // '/uploads/ab.png' gives 'ab.png'; an empty path or one elsewhere gives '' and no file is
    // discarded.
    const name = previous.startsWith('/uploads/') ? previous.slice('/uploads/'.length) : '';
    // Just the path of the old file is known here; kind and size merely fill the type.
    if (name) await discardUpload(ctx.dataDir, { name, kind: 'png', size: 0, path: previous });
    return ok({ head: publicAddress(ctx.request, file.path) }, '上传成功');
  });

  actions.add('User/addrList.html', { user: true }, async ({ storage, userId }) => ok(await listWorksites(storage, userId)));

  actions.add('User/addradd.html', { user: true }, async ({ body, storage, userId }) => ok(await addWorksite(storage, userId, body), '添加成功'));

  actions.add('User/addrdel.html', { user: true }, async ({ body, storage, userId }) => {
    await removeWorksite(storage, userId, body);
    return ok(null, '删除成功');
  });

  // The balance travels in `msg`, beside the records.
  actions.add('User/inteList.html', { user: true }, async ({ storage, userId }) => {
    const { records, balance } = await pointsLedger(storage, userId);
    return ok(records, balance);
  });

  actions.add('User/intedel.html', { user: true }, async ({ body, storage, userId }) => {
    await deletePointsRecord(storage, userId, body);
    return ok(null, '删除成功');
  });

  actions.add('Malls/index.html', { user: true }, async ({ body, storage, userId, request }) => {
    // A missing page means 1, and a number below 1 is raised to 1.
    const page = body.page === undefined ? 1 : Math.max(1, id(body, 'page', '页码错误'));
    return ok(await mallPage(storage, userId, page, originOf(request)));
  });

  actions.add('Malls/changes.html', { user: true, limit: 'exchanges' }, async ({ body, storage, userId }) => {
    const exchange = await exchangeGift(storage, userId, body);
    return ok({ id: exchange.id, sn: exchange.sn }, '兑换成功');
  });

  actions.add('Malls/orderview.html', { user: true }, async ({ body, storage, userId, request }) =>
    ok(await buyerExchange(storage, userId, body, originOf(request))),
  );
}
