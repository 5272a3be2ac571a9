// The catalogue: one function per server operation, each a plain POST of the caller's record to
// its path. Paths are sent exactly as written here, letter case included.

import type { ApiClient } from './request';
import type {
  ActivityRow,
  AddCommentAnswer,
  Agreement,
  AppleUnionIdAnswer,
  ApplicationNotice,
  ArtistApplication,
  ArtistRow,
  AvatarEntry,
  Banner,
  BindNewPhoneAnswer,
  CheckAppUpdateAnswer,
  Comment,
  CustomInfo,
  DiscoveryEntry,
  Envelope,
  FollowRow,
  HotEntry,
  InteractionNotice,
  Label,
  MentionCandidate,
  MomentDetail,
  MomentRow,
  Paged,
  Profile,
  Question,
  RecommendedUser,
  Release,
  Subject,
  ThirdLoginHasAccountAnswer,
  ToggleAnswer,
  UcenterCounts,
  UnionIdAnswer,
  UnreadCounts,
  UploadTokenAnswer,
  User,
  Work,
} from './records';
import { retryingLoader } from '../framework/lazy';

/**
 * The one source of endpoint names: the types below take their keys from it and createEndpoints
 * loops over it. A path cannot be worked out from its name (delMoment posts to /Api/Moment/del,
 * userSearch to /Api/User/search), so both are spelled out. A new entry becomes callable at once,
 * but its answer stays unknown until EndpointAnswers names it.
 */
export const endpointPaths = {
  // artist
  ArtistInfo: '/Api/Artist/info',
  Artistall: '/Api/Artist/all',
  SubjectInfo: '/Api/Subject/info',
  SubjectWorks: '/Api/Subject/works',
  followOrNot: '/Api/User/followOrNot',
  worksInfo: '/Api/Subject/worksInfo',
  // user
  ArtistApply: '/Api/Artist/apply',
  appVersionList: '/Api/Index/appVersionList',
  applyInfo: '/Api/Artist/applyInfo',
  bindNewPhone: '/Api/User/bindNewPhone',
  bindNewPhoneVerifyCodeCheck: '/Api/User/bindNewPhoneVerifyCodeCheck',
  complaint: '/Api/User/complaint',
  customInfo: '/Api/Index/customInfo',
  fansList: '/Api/User/fansList',
  followList: '/Api/User/followList',
  friendsList: '/Api/User/friendsList',
  getAgreement: '/Api/Login/getAgreement',
  getQiniuUploadToken: '/Common/Tool/getQiniuUploadToken',
  getUserInfo: '/Api/Login/getUserInfo',
  myFaved: '/Api/User/myFaved',
  myLiked: '/Api/User/myLiked',
  questionInfo: '/Api/Index/questionInfo',
  questionList: '/Api/Index/questionList',
  removeFans: '/Api/User/removeFans',
  selfDestroy: '/Api/User/selfDestroy',
  ucenterBottomCount: '/Api/User/ucenterBottomCount',
  unbindWechat: '/Api/User/unbindWechat',
  userSearch: '/Api/User/search',
  viewHistory: '/Api/User/viewHistory',
  // moment
  ActivityInfo: '/Api/Activity/info',
  ActivityList: '/Api/Activity/list',
  MomentInfo: '/Api/Moment/info',
  MomentList: '/Api/Moment/list',
  addComment: '/Api/Moment/addComment',
  checkAppUpdate: '/Api/Index/checkAppUpdate',
  commentList: '/Api/Moment/commentList',
  commentSetTop: '/Api/Moment/commentSetTop',
  delMoment: '/Api/Moment/del',
  discovery: '/Api/Moment/discovery',
  favOrNot: '/Api/User/favOrNot',
  getLikeLabels: '/Api/User/getLikeLabels',
  getQiniuSignedUrl: '/Common/Tool/getQiniuSignedUrl',
  hotSearch: '/Api/Moment/hotSearch',
  indexBanner: '/Api/Index/banners',
  likeOrNot: '/Api/User/likeOrNot',
  momentHot: '/Api/Moment/hot',
  recommendFollow: '/Api/Artist/recommendFollow',
  setTop: '/Api/Moment/setTop',
  sortLikeLabels: '/Api/User/sortLikeLabels',
  sysconf: '/Api/Tool/sysconf',
  // message
  MsgDel: '/Api/Msg/del',
  artistApplyMsgList: '/Api/Msg/artistApplyMsgList',
  batchGetUserAvatars: '/Common/Tool/batchGetUserAvatars',
  getCommentAndAiteList: '/Api/Msg/getCommentAndAiteList',
  getLikeAndFavMsgList: '/Api/Msg/getLikeAndFavMsgList',
  newFollowList: '/Api/Msg/newFollowList',
  setTypeRead: '/Api/Msg/setTypeRead',
  unreadCount: '/Api/Msg/unreadCount',
  // login
  getAppleUnionID: '/Api/Login/getAppleUnionID',
  getLabels: '/Common/Tool/getLabels',
  getSmsCode: '/Api/Tool/getSmsCode',
  getUnionIDbyCode: '/Api/Tool/getUnionIDbyCode',
  registerOrLogin: '/Api/Login/registerOrLogin',
  setInfo: '/Api/User/setInfo',
  thirdLoginHasAccount: '/Api/Login/thirdLoginHasAccount',
  thirdLoginRegister: '/Api/Login/thirdLoginRegister',
  // publish
  MomentAdd: '/Api/Moment/add',
} as const;

export type EndpointName = keyof typeof endpointPaths;

/** The `res` each endpoint answers with, where the client reads it. */
export interface EndpointAnswers {
  ArtistInfo: Profile;
  Artistall: Paged<ArtistRow>;
  SubjectInfo: Subject;
  SubjectWorks: Paged<Work>;
  followOrNot: ToggleAnswer;
  worksInfo: Work;
  appVersionList: Paged<Release>;
  applyInfo: ArtistApplication;
  bindNewPhone: BindNewPhoneAnswer;
  customInfo: CustomInfo;
  fansList: Paged<FollowRow>;
  /**
   * Rows here serve two uses, as entries of a follow list and as candidates for a mention, so they
   * carry the fields of both types.
   */
  followList: Paged<FollowRow & MentionCandidate>;
  friendsList: Paged<FollowRow>;
  getAgreement: Agreement;
  getQiniuUploadToken: UploadTokenAnswer;
  getUserInfo: User;
  myFaved: Paged<MomentRow>;
  myLiked: Paged<MomentRow>;
  questionInfo: Question;
  /**
   * A plain array, not a page: there is no last_page to go by, unlike the Paged answers around it.
   */
  questionList: Question[];
  ucenterBottomCount: UcenterCounts;
  userSearch: Paged<MentionCandidate>;
  viewHistory: Paged<MomentRow>;
  ActivityInfo: MomentDetail;
  ActivityList: Paged<ActivityRow>;
  /**
   * Null is a valid answer for a moment that has been removed, so callers must test for it before
   * using any field.
   */
  MomentInfo: MomentDetail | null;
  MomentList: Paged<MomentRow>;
  addComment: AddCommentAnswer;
  checkAppUpdate: CheckAppUpdateAnswer;
  commentList: Paged<Comment>;
  discovery: DiscoveryEntry[];
  favOrNot: ToggleAnswer;
  getLikeLabels: Label[];
  /**
   * The answer is the bare text, with no record around it.
   */
  getQiniuSignedUrl: string;
  indexBanner: Banner[];
  likeOrNot: ToggleAnswer;
  momentHot: HotEntry[];
  recommendFollow: RecommendedUser[];
  artistApplyMsgList: Paged<ApplicationNotice>;
  /**
   * Matched to the request by position: an unreadable entry is kept as an empty record, so later
   * entries do not shift.
   */
  batchGetUserAvatars: AvatarEntry[];
  getCommentAndAiteList: Paged<InteractionNotice>;
  getLikeAndFavMsgList: Paged<InteractionNotice>;
  newFollowList: Paged<InteractionNotice>;
  unreadCount: UnreadCounts;
  getAppleUnionID: AppleUnionIdAnswer;
  getLabels: Label[];
  getUnionIDbyCode: UnionIdAnswer;
  registerOrLogin: User;
  thirdLoginHasAccount: ThirdLoginHasAccountAnswer;
  thirdLoginRegister: User;
}

/**
 * Endpoints without an entry above, such as MsgDel or setTop, come out as unknown, which makes the
 * caller narrow the value before using it.
 */
type AnswerOf<K extends EndpointName> = K extends keyof EndpointAnswers ? EndpointAnswers[K] : unknown;

/** Each function takes the caller's parameter record (default {}) and returns the client's promise. */
export type Endpoints = {
  /**
   * T defaults to the listed answer, but a caller may name another type. That choice exists at
   * compile time only; nothing checks the value against it.
   */
  [K in EndpointName]: <T = AnswerOf<K>>(data?: Record<string, unknown>) => Promise<Envelope<T>>;
};

/** Reads an endpoint's `res` into the app's form (see answer-shapes.ts); throws when it cannot. */
export type AnswerReader = (endpoint: string, res: unknown) => unknown;

/**
 * The dynamic import means that loading this module does not itself load the answer shapes. The
 * loader sits at module level, so all clients created here share it.
 */
const loadReader = retryingLoader(() => import('./answer-shapes').then((m) => m.readAnswerOf));

/**
 * `reader` reads every answer; without one the reader is loaded now, beside the first requests,
 * and an answer that arrives before it waits for it (a reader that cannot load fails the answer).
 */
export function createEndpoints(client: ApiClient, reader?: AnswerReader): Endpoints {
  // Shared by all the read functions below. Once it is set, they stop going through the loader and
  // read directly.
  let ready: AnswerReader | undefined = reader;
  // A failed early load is swallowed here, since no caller is waiting for it yet and it would
  // surface as an unhandled rejection. `ready` then stays undefined, and the next answer asks the
  // loader again and reports the failure to its own caller.
  if (!ready) loadReader().then((r) => (ready = r), () => undefined);
  const endpoints = {} as Record<EndpointName, (data?: Record<string, unknown>) => Promise<Envelope<unknown>>>;
  for (const name of Object.keys(endpointPaths) as EndpointName[]) {
    const url = endpointPaths[name];
    // `ready` is looked up when an answer arrives, not when the function is built, so a reader
    // loaded in between is used. The result is either the value or a promise of it, and an
    // unreadable answer accordingly throws or rejects; the client has to cope with both.
    const read = (res: unknown) => (ready ? ready(name, res) : loadReader().then((r) => r(name, res)));
    // The default covers only a missing record; one that is given goes on as the same object, not
    // a copy. The reader is picked by endpoint name, so two endpoints could share a path and still
    // be read differently.
    endpoints[name] = (data = {}) => client.request({ method: 'post', url, data, read });
  }
  // The loop has filled every key of the table, which the compiler cannot see from the empty
  // object it started with. The cast also adds the answer type of each endpoint.
  return endpoints as Endpoints;
}
