import type { Actions } from '../router.ts';
import { ok } from '../../common/envelope.ts';
import { publicAddress, receiveUpload } from '../uploads.ts';
import { discardUpload } from '../../files/index.ts';
import { chatHistory, chatList, fileKindsOf, sendFile, sendText } from '../../chat/index.ts';

export function registerChat(actions: Actions): void {
  // The conversation with one station, oldest first; `msg` is the station's record.
  actions.add('Chat/chatHistoryLog.html', { user: true }, async ({ body, storage, userId, request }) => {
    const { station, records } = await chatHistory(storage, userId, body.sid, (path) => publicAddress(request, path));
    return ok(records, station);
  });

  // A text as JSON; a picture or a voice message as a multipart upload of its file.
  actions.add('Chat/chatSentMsg.html', { user: true, upload: true, limit: 'messages' }, async (ctx) => {
    const { storage, userId, request } = ctx;
    if (!request.isMultipart()) {
      const row = await sendText(storage, userId, ctx.body);
      return ok({ id: row.id }, '发送成功');
    }
    const { fields, file } = await receiveUpload(ctx, fileKindsOf);
    let row;
    try {
      row = await sendFile(storage, userId, fields, file);
    } catch (err) {
      // A message that is not kept (an unknown station) keeps no file either.
      await discardUpload(ctx.dataDir, file);
      throw err;
    }
    return ok({ id: row.id, context: publicAddress(request, row.context) }, '发送成功');
  });

  // The buyer's conversations with their unread counts; `msg` is the number unread in all.
  actions.add('Chat/chatList.html', { user: true }, async ({ storage, userId, request }) => {
    const { count, list } = await chatList(storage, userId, (path) => publicAddress(request, path));
    return ok(list, count);
  });
}
