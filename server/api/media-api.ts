/*
 * Hands out what a client needs around stored files: a signed-in user gets an upload token bound
 * to their id, a size limit and a deadline, and anyone may ask for a signed address, which is made
 * only after maySeeKey agrees.
 */
import { Api, ApiError, int, text } from './core';
import { makeUploadToken } from '../media/qiniu';
import { MediaStore } from '../media/store';
import { maySeeKey } from './own-media';

export function mediaEndpoints(api: Api): void {
  api.user('/Common/Tool/getQiniuUploadToken', (ctx) => {
    const deadline = ctx.time + ctx.settings.uploadTokenTtl;
    const token = makeUploadToken(
      { accessKey: ctx.settings.qiniuAccessKey, secretKey: ctx.settings.qiniuSecretKey },
      { scope: ctx.settings.qiniuBucket, deadline, endUser: String(ctx.userId), fsizeLimit: ctx.settings.maxUploadBytes },
    );
    return { qiniu_token: token, expire_time: deadline };
  });

  api.open('/Common/Tool/getQiniuSignedUrl', (ctx) => {
    const url = text(ctx.params, 'url', { required: '请传入文件地址 url' });
    int(ctx.params, 'is_video', { fallback: 0, oneOf: [0, 1], label: 'is_video' });
    // The suffix is cut off for the permission check alone: 'a.png?x' is checked as 'a.png' but
    // signed whole.
    const keyWithSuffix = MediaStore.keyFromAddress(url);
    const key = keyWithSuffix.split('?')[0];
    // someone else's private upload answers as if it did not exist
    if (!maySeeKey(ctx, key)) throw new ApiError('文件不存在');
    return ctx.oss(keyWithSuffix);
  });
}
