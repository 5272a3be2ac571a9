/*
 * Checks the endpoint table from the outside. A list of names and paths written out here is
 * compared with the functions createEndpoints builds, and each function is then called through the
 * client over the in-memory platform to see the exact request it sends. Further tests cover how an
 * answer is read before the caller gets it, and that the endpoint layer hands record and promise
 * through untouched. Every test builds its own platform or client, so recorded requests do not mix
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import type { Router } from '../framework/types';
import { createApiClient, type ApiClient } from './request';
import { createEndpoints } from './endpoints';
import type { MomentRow, Paged } from './records';
import { ANSWER_SHAPES } from './answer-shapes';

/**
 * Written by hand instead of being derived from endpointPaths, so a changed path or a renamed
 * function there fails here. A new endpoint needs a row in both places. Row order is free, since
 * the name check sorts both sides.
 */
const catalogue: Array<[string, string]> = [
  ['ArtistInfo', '/Api/Artist/info'],
  ['Artistall', '/Api/Artist/all'],
  ['SubjectInfo', '/Api/Subject/info'],
  ['SubjectWorks', '/Api/Subject/works'],
  ['followOrNot', '/Api/User/followOrNot'],
  ['worksInfo', '/Api/Subject/worksInfo'],
  ['ArtistApply', '/Api/Artist/apply'],
  ['appVersionList', '/Api/Index/appVersionList'],
  ['applyInfo', '/Api/Artist/applyInfo'],
  ['bindNewPhone', '/Api/User/bindNewPhone'],
  ['bindNewPhoneVerifyCodeCheck', '/Api/User/bindNewPhoneVerifyCodeCheck'],
  ['complaint', '/Api/User/complaint'],
  ['customInfo', '/Api/Index/customInfo'],
  ['fansList', '/Api/User/fansList'],
  ['followList', '/Api/User/followList'],
  ['friendsList', '/Api/User/friendsList'],
  ['getAgreement', '/Api/Login/getAgreement'],
  ['getQiniuUploadToken', '/Common/Tool/getQiniuUploadToken'],
  ['getUserInfo', '/Api/Login/getUserInfo'],
  ['myFaved', '/Api/User/myFaved'],
  ['myLiked', '/Api/User/myLiked'],
  ['questionInfo', '/Api/Index/questionInfo'],
  ['questionList', '/Api/Index/questionList'],
  ['removeFans', '/Api/User/removeFans'],
  ['selfDestroy', '/Api/User/selfDestroy'],
  ['ucenterBottomCount', '/Api/User/ucenterBottomCount'],
  ['unbindWechat', '/Api/User/unbindWechat'],
  ['userSearch', '/Api/User/search'],
  ['viewHistory', '/Api/User/viewHistory'],
  ['ActivityInfo', '/Api/Activity/info'],
  ['ActivityList', '/Api/Activity/list'],
  ['MomentInfo', '/Api/Moment/info'],
  ['MomentList', '/Api/Moment/list'],
  ['addComment', '/Api/Moment/addComment'],
  ['checkAppUpdate', '/Api/Index/checkAppUpdate'],
  ['commentList', '/Api/Moment/commentList'],
  ['commentSetTop', '/Api/Moment/commentSetTop'],
  ['delMoment', '/Api/Moment/del'],
  ['discovery', '/Api/Moment/discovery'],
  ['favOrNot', '/Api/User/favOrNot'],
  ['getLikeLabels', '/Api/User/getLikeLabels'],
  ['getQiniuSignedUrl', '/Common/Tool/getQiniuSignedUrl'],
  ['hotSearch', '/Api/Moment/hotSearch'],
  ['indexBanner', '/Api/Index/banners'],
  ['likeOrNot', '/Api/User/likeOrNot'],
  ['momentHot', '/Api/Moment/hot'],
  ['recommendFollow', '/Api/Artist/recommendFollow'],
  ['setTop', '/Api/Moment/setTop'],
  ['sortLikeLabels', '/Api/User/sortLikeLabels'],
  ['sysconf', '/Api/Tool/sysconf'],
  ['MsgDel', '/Api/Msg/del'],
  ['artistApplyMsgList', '/Api/Msg/artistApplyMsgList'],
  ['batchGetUserAvatars', '/Common/Tool/batchGetUserAvatars'],
  ['getCommentAndAiteList', '/Api/Msg/getCommentAndAiteList'],
  ['getLikeAndFavMsgList', '/Api/Msg/getLikeAndFavMsgList'],
  ['newFollowList', '/Api/Msg/newFollowList'],
  ['setTypeRead', '/Api/Msg/setTypeRead'],
  ['unreadCount', '/Api/Msg/unreadCount'],
  ['getAppleUnionID', '/Api/Login/getAppleUnionID'],
  ['getLabels', '/Common/Tool/getLabels'],
  ['getSmsCode', '/Api/Tool/getSmsCode'],
  ['getUnionIDbyCode', '/Api/Tool/getUnionIDbyCode'],
  ['registerOrLogin', '/Api/Login/registerOrLogin'],
  ['setInfo', '/Api/User/setInfo'],
  ['thirdLoginHasAccount', '/Api/Login/thirdLoginHasAccount'],
  ['thirdLoginRegister', '/Api/Login/thirdLoginRegister'],
  ['MomentAdd', '/Api/Moment/add'],
];

/**
 * The client takes a router, but these tests look at requests and answers only, so navigation does
 * nothing and the current route is fixed.
 */
const router: Router = {
  push: async () => undefined,
  back: () => undefined,
  redirect: async () => undefined,
  switchTab: async () => undefined,
  relaunch: async () => undefined,
  currentRoute: () => '/pages/index/index',
};

/**
 * One loose signature for all endpoints, so the table-driven test can call any of them by name
 * without its own answer type.
 */
type Call = (data?: Record<string, unknown>) => Promise<unknown>;

describe('endpoint catalogue', () => {
  it('has exactly the catalogue’s functions', () => {
    // Only the keys are inspected and no endpoint is called, so a request that never settles is
    // enough of a client.
    const endpoints = createEndpoints({ request: () => new Promise(() => undefined) });
    expect(Object.keys(endpoints).sort()).toEqual(catalogue.map(([name]) => name).sort());
  });

  it.each(catalogue)('%s sends one POST to %s with the client stamps, even with no parameters', async (name, path) => {
    // The number 2 in the store shows up as the text '2' in the form below, and with no token
    // stored user_token goes out as '0'.
    const mem = createMemoryPlatform({ store: { device_type: 2 } });
    mem.http.answer(() => true, { status: 1, msg: '', res: 'ok' });
    const api = createEndpoints(createApiClient({ platform: mem.platform, router, apiBase: 'https://api.test' }));
    // Called with no argument on purpose: the default empty record must still produce a form
    // holding the two stamps.
    const result = (api[name as keyof typeof api] as Call)();
    // A text `res` is not the record or list the checked answers must be; those are refused.
    if (!ANSWER_SHAPES[name]) await expect(result).resolves.toMatchObject({ res: 'ok' });
    else await new Promise((r) => setTimeout(r, 0));
    // The whole request list is compared, so a second request for the same call would fail the
    // test just as a wrong path would.
    expect(mem.http.requests).toEqual([
      { method: 'POST', url: `https://api.test${path}`, form: { device_type: '2', user_token: '0' }, timeout: 60000 },
    ]);
  });

  it('types each answer by its record kind', async () => {
    const mem = createMemoryPlatform({ store: { device_type: 2 } });
    mem.http.ok('/Api/Moment/list', { data: [{ moment_id: 5, title: '春' }], last_page: 1 });
    const api = createEndpoints(createApiClient({ platform: mem.platform, router, apiBase: '' }));
    // The type annotation is part of the test: it stops compiling if MomentList no longer answers
    // a page of moment rows.
    const page: Paged<MomentRow> = (await api.MomentList({ page: 1, per: 20 })).res;
    expect(page.data[0].moment_id).toBe(5);
    expect(mem.http.last()?.url).toBe('/Api/Moment/list');
  });

  it('without a reader given, answers are still read: the reader is loaded and the answer waits for it', async () => {
    const mem = createMemoryPlatform({ store: { device_type: 2 } });
    // Of the three items only the first survives reading: the null is no record and the last one
    // has no label_id.
    mem.http.ok('/Api/User/getLikeLabels', [{ label_id: 1, label_name: '水墨' }, null, { label_name: '无编号' }]);
    const api = createEndpoints(createApiClient({ platform: mem.platform, router, apiBase: '' }));
    expect((await api.getLikeLabels()).res).toEqual([{ label_id: 1, label_name: '水墨' }]);
  });

  it('passes the caller’s record itself and returns the client’s promise unchanged', () => {
    const seen: unknown[] = [];
    // Never settles, so no answer gets read and the promise itself can be compared by identity.
    const answer = new Promise<never>(() => undefined);
    const client: ApiClient = {
      request: (description) => {
        seen.push(description);
        return answer;
      },
    };
    const record = { moment_id: 3 };
    expect(createEndpoints(client).likeOrNot(record)).toBe(answer);
    // A partial match, because the description also carries the read function, which is not
    // compared here.
    expect(seen).toMatchObject([{ method: 'post', url: '/Api/User/likeOrNot', data: record }]);
    // The match above compares contents only; this one demands the same object, so a copy made on
    // the way would fail.
    expect((seen[0] as { data: unknown }).data).toBe(record);
  });
});
