// Uploads belong to whoever uploaded them: writes name only their own keys (or seeded ones), and
// signed addresses go only to those who may see the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type Json, type TestStack } from '../testing';

let s: TestStack;
let owner: Json;
let stranger: Json;
let momentId: number;
beforeAll(async () => {
  s = await startTestStack();
  owner = await s.signIn('13900000061');
  stranger = await s.signIn('13900000062');
  // The comment case posts under this moment, so it has to be a live one. With no live row,
  // Number(undefined) would give NaN.
  momentId = Number(s.app.db.prepare('SELECT moment_id FROM moments WHERE deleted = 0 ORDER BY moment_id LIMIT 1').pluck().get());
});
afterAll(() => s.close());

/**
 * 59 hex digits and 41 zeros make 50 bytes, well above the 16-byte minimum that the size cases at
 * the end probe.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000200000002008060000000' + '0'.repeat(41), 'hex');
const SEEDED = 'seed/art/1-1.svg';
/**
 * Two uploads can fall into the same millisecond; the counter keeps their keys apart.
 */
let serial = 0;

/**
 * Fetches a token as the given user for each upload, which is what ties the stored file to its
 * owner. The status is returned unchecked, because the size cases expect a 400 here.
 */
async function upload(user: Json, file: Buffer = PNG): Promise<{ status: number; body: Json }> {
  const token = (await s.post('/Common/Tool/getQiniuUploadToken', {}, user.token.token)).res.qiniu_token;
  return s.upload({ token, key: `own-${Date.now()}-${++serial}` }, file);
}
const keyOf = async (user: Json) => (await upload(user)).body.key as string;

/**
 * Each entry builds a request around the key under test and keeps its other fields constant, so
 * the refused and the accepted run differ in the key and its owner, not in the form.
 */
const writes: [name: string, path: string, params: (key: string) => Record<string, string | number>][] = [
  ['a moment', '/Api/Moment/add', (key) => ({ images: key, title: '我的画', content: '' })],
  [
    'a comment picture',
    '/Api/Moment/addComment',
    (key) => ({ moment_id: momentId, comment: '看', comment_file: key, replied_comment_id: '', aite_user_ids: '' }),
  ],
  ['an avatar', '/Api/User/setInfo', (key) => ({ user_avatar: key })],
  [
    'an artist application',
    '/Api/Artist/apply',
    (key) => ({
      true_name: '周子墨',
      alias_name: '子墨',
      id_number: '330106199001011234',
      contact_address: '杭州',
      auth_label_ids: '山水',
      artist_label_ids: '4,',
      auth_images: key,
      cert_images: '',
    }),
  ],
  ['a suggestion', '/Api/User/complaint', (key) => ({ type: 1, content: '建议', images: key })],
];

describe('writes name only their own uploads', () => {
  it.each(writes)("%s with another user's upload is refused and stores nothing", async (_name, path, params) => {
    // The file really exists, so the refusal comes from its ownership and not from a missing row.
    const theirs = await keyOf(owner);
    const answer = await s.post(path, params(theirs), stranger.token.token);
    expect(answer.status).toBe(0);
    expect(answer.msg).toMatch(/不存在，请重新上传/);
  });

  it.each(writes)('%s with the own upload is accepted', async (_name, path, params) => {
    const mine = await keyOf(stranger);
    const answer = await s.post(path, params(mine), stranger.token.token);
    // The second argument prints the server's message when a case fails, which tells which check
    // refused it.
    expect(answer.status, answer.msg).toBe(1);
  });

  it('a seeded public picture may be named by anyone', async () => {
    // Passes through the owner 0 branch of mayUseKey, not through a match with the user id.
    expect(await s.post('/Api/User/setInfo', { user_avatar: SEEDED }, owner.token.token)).toMatchObject({ status: 1 });
  });
});

describe('signed addresses only for files the asker may see', () => {
  // Without a user no token is sent, so the request reaches the open endpoint with nobody signed
  // in.
  const sign = (key: string, user?: Json) =>
    s.post('/Common/Tool/getQiniuSignedUrl', { url: key, is_video: 0 }, user?.token.token);

  it("a fresh upload: its uploader gets the address, another user or nobody gets '文件不存在'", async () => {
    const key = await keyOf(owner);
    expect((await sign(key, owner)).res).toMatch(/\/media\/own-.*[?&]token=/);
    expect(await sign(key, stranger)).toMatchObject({ status: 0, msg: '文件不存在' });
    expect(await sign(key)).toMatchObject({ status: 0, msg: '文件不存在' });
    // the suffix form of the same key is no way around it
    expect(await sign(`${key}?imageView2/2/w/400/h/400`)).toMatchObject({ status: 0, msg: '文件不存在' });
  });

  it('once published in a moment everyone may see it; a deleted moment takes that back', async () => {
    const key = await keyOf(owner);
    const added = await s.post('/Api/Moment/add', { images: key, title: '公开的画' }, owner.token.token);
    expect(added.status, added.msg).toBe(1);
    // Signed without a user: only the published moment can allow this, and the suffix must not
    // hide the key from that lookup.
    expect((await sign(`${key}?imageView2/2/w/400/h/400`)).status).toBe(1);
    // The flag is set directly in the table. The published lookup counts moments with deleted = 0,
    // and this key stands in no comment or avatar, so the stranger loses access at once.
    s.app.db.prepare('UPDATE moments SET deleted = 1 WHERE instr(images, ?) > 0').run(key);
    expect(await sign(key, stranger)).toMatchObject({ status: 0, msg: '文件不存在' });
  });

  it('pictures of a suggestion stay their uploader’s', async () => {
    const key = await keyOf(owner);
    // The complaint has to be accepted first; otherwise the stranger's refusal below would show
    // nothing about complaint pictures.
    expect((await s.post('/Api/User/complaint', { type: 1, content: '有问题', images: key }, owner.token.token)).status).toBe(1);
    expect(await sign(key, stranger)).toMatchObject({ status: 0, msg: '文件不存在' });
    expect((await sign(key, owner)).status).toBe(1);
  });

  it('a seeded file is signed for anyone', async () => {
    expect((await sign(SEEDED)).status).toBe(1);
  });
});

describe('upload size', () => {
  it.each([
    ['an empty file', 0, 'file is empty'],
    ['a one-byte file', 1, 'file too small: at least 16 bytes'],
    ['a 15-byte file', 15, 'file too small: at least 16 bytes'],
  ])('%s answers 400 with a clear error', async (_name, size, error) => {
    // 15 is the last size below the minimum of 16, and 0 has its own message because the empty
    // case is told apart from the merely small one.
    expect(await upload(owner, Buffer.alloc(size, 0x41))).toEqual({ status: 400, body: { error } });
  });
});
