// Reading answers where they enter the app. A list answer keeps only its readable items (a null,
// a number, a record without its id cost one item); a field of the wrong type reads as absent. An
// answer whose very form is wrong (a record where a list belongs) cannot be read at all: the
// caller's load fails visibly. Kept out of the shell's chunk: the web build loads it at launch.

/** text: text or number; number: number or digits; id: a non-empty text or number; list; record. */
type FieldKind = 'text' | 'number' | 'id' | 'list' | 'record' | RecordShape | { items: RecordShape | 'text' };

export interface RecordShape {
  /** The field without which an item means nothing (a moment without `moment_id`). */
  id?: string;
  fields: Record<string, FieldKind>;
}

export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`unreadable answer: ${what}`);
    this.name = 'UnreadableAnswer';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdValue(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'number':
      return (
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      );
    case 'id':
      return isIdValue(value);
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
    default:
      return 'items' in kind ? Array.isArray(value) : isRecord(value);
  }
}

/** A readable copy of one record: wrong-typed known fields left out, nested lists read the same way. */
export function readRecord<T>(value: unknown, shape: RecordShape): T | null {
  if (!isRecord(value)) return null;
  if (shape.id && !isIdValue(value[shape.id])) return null;
  const out: Record<string, unknown> = { ...value };
  for (const [name, kind] of Object.entries(shape.fields)) {
    if (!(name in out)) continue;
    const field = out[name];
    // The server writes null for "not set"; that reads as absent like any other misfit.
    if (!fits(kind, field)) {
      delete out[name];
      continue;
    }
    if (typeof kind === 'object') {
      if ('items' in kind) {
        const items = kind.items;
        out[name] = items === 'text' ? (field as unknown[]).filter((x) => fits('text', x)) : readItems(field, items);
      } else out[name] = readRecord(field, kind);
    }
  }
  // An id of the wrong kind is no id either.
  if (shape.id && !(shape.id in out)) return null;
  return out as T;
}

/** The readable items of a list answer. */
export function readItems<T>(items: unknown, shape: RecordShape): T[] {
  if (!Array.isArray(items)) return [];
  const out: T[] = [];
  for (const item of items) {
    const read = readRecord<T>(item, shape);
    if (read) out.push(read);
  }
  return out;
}

/** How an endpoint's `res` is read: one record, a plain list, or a page `{data, last_page}`. */
export type AnswerShape =
  { record: RecordShape; nullable?: boolean } | { list: RecordShape; keepPlaces?: boolean } | { page: RecordShape };

export function readAnswer(res: unknown, shape: AnswerShape): unknown {
  if ('record' in shape) {
    if (res === null && shape.nullable) return null;
    const read = readRecord(res, shape.record);
    if (!read) throw new UnreadableAnswer('record');
    return read;
  }
  if ('list' in shape) {
    if (!Array.isArray(res)) throw new UnreadableAnswer('list');
    // Lists read by position (avatars in the order of the ids asked) keep a blank in place of a bad item.
    if (shape.keepPlaces) return res.map((item) => readRecord(item, { fields: shape.list.fields }) ?? {});
    return readItems(res, shape.list);
  }
  if (!isRecord(res)) throw new UnreadableAnswer('page');
  return { ...res, data: readItems(res.data, shape.page) };
}

const TOGGLE: RecordShape = { id: 'now_status', fields: { now_status: 'number' } };
const LABEL: RecordShape = {
  id: 'label_id',
  fields: { label_id: 'id', label_name: 'text', display_order: 'number', label_background_oss: 'text' },
};
const LABELS = { items: LABEL } as const;
const PERSON = { user_name: 'text', user_avatar_oss: 'text', icon_type: 'text' } as const;
const COUNTS = {
  moment_like_count: 'number',
  fans_num: 'number',
  follow_count: 'number',
  works_count: 'number',
  moment_count: 'number',
} as const;
const MOMENT_ROW: RecordShape = {
  id: 'moment_id',
  fields: {
    moment_id: 'id',
    cover_image_oss: 'text',
    cover_image: 'text',
    is_video: 'number',
    title: 'text',
    ...PERSON,
    is_like: 'number',
    like_count: 'number',
  },
};
const MOMENT_DETAIL: RecordShape = {
  id: 'moment_id',
  fields: {
    ...MOMENT_ROW.fields,
    user_id: 'id',
    is_follow: 'number',
    images_oss: { items: 'text' },
    video_oss: 'text',
    content: 'text',
    create_time: 'number',
    location_name: 'text',
    comment_count: 'number',
    fav_count: 'number',
    is_fav: 'number',
  },
};
const COMMENT_FIELDS: Record<string, FieldKind> = {
  comment_id: 'id',
  user_id: 'id',
  ...PERSON,
  is_author: 'number',
  is_hot: 'number',
  comment: 'text',
  create_time: 'number',
  is_top: 'number',
  comment_file_oss: 'text',
  is_like: 'number',
  like_count: 'number',
  comment_count: 'number',
};
const COMMENT: RecordShape = { id: 'comment_id', fields: COMMENT_FIELDS };
COMMENT_FIELDS.son_comment = { items: COMMENT };
const USER: RecordShape = {
  id: 'user_id',
  fields: {
    user_id: 'id',
    ...PERSON,
    user_avatar: 'text',
    user_gender: 'number',
    like_categories: 'text',
    user_type: 'number',
    artist_info: { fields: { auth_label_arr: LABELS } },
    slogan: 'text',
    user_intr: 'text',
    ...COUNTS,
    user_phone: 'text',
    user_phone_pre: 'text',
    wechat_bind: 'number',
    personality_recommend: 'number',
    token: 'record',
    im_user_token: 'record',
  },
};
const PROFILE: RecordShape = {
  id: 'user_id',
  fields: {
    user_id: 'id',
    ...PERSON,
    user_gender: 'number',
    auth_name: 'text',
    auth_label_ids: 'text',
    city_code: 'text',
    slogan: 'text',
    user_intr: 'text',
    ...COUNTS,
    follow_status: 'number',
  },
};
const ARTIST_ROW: RecordShape = {
  id: 'user_id',
  fields: {
    user_id: 'id',
    ...PERSON,
    auth_label_ids: 'text',
    user_intr: 'text',
    works_count: 'number',
    fans_num: 'number',
    moment_count: 'number',
    follow_status: 'number',
  },
};
const FOLLOW_ROW: RecordShape = {
  fields: {
    follower_user_id: 'id',
    user_id: 'id',
    ...PERSON,
    moment_count: 'number',
    fans_num: 'number',
    follow_status: 'number',
  },
};
const PERSON_ROW: RecordShape = { id: 'user_id', fields: { user_id: 'id', ...PERSON } };
const WORK: RecordShape = {
  id: 'works_id',
  fields: {
    works_id: 'id',
    sell_status: 'number',
    cover_image_oss: 'text',
    cover_image: 'text',
    name: 'text',
    label_arr: LABELS,
    description: 'text',
    attr: 'text',
  },
};
const NOTICE: RecordShape = {
  id: 'msg_id',
  fields: {
    msg_id: 'id',
    from_user_id: 'id',
    ...PERSON,
    create_time: 'number',
    type: 'number',
    cover_image_oss: 'text',
    follow_status: 'number',
    content: 'text',
    like_status: 'number',
    extra_str: 'text',
  },
};
const RANKED: RecordShape = {
  id: 'moment_id',
  fields: { moment_id: 'id', title: 'text', is_bomb: 'number', is_new: 'number', sum_count: 'text' },
};
const RELEASE: RecordShape = { fields: { code: 'text', description: 'text', url: 'text', create_time: 'number' } };

/** The answer shapes the client reads, by endpoint name. */
export const ANSWER_SHAPES: Record<string, AnswerShape> = {
  ArtistInfo: { record: PROFILE },
  Artistall: { page: ARTIST_ROW },
  SubjectWorks: { page: WORK },
  worksInfo: { record: WORK },
  SubjectInfo: {
    record: {
      fields: {
        subject_name: 'text',
        subject_desc: 'text',
        subject_address: 'text',
        latitude: 'text',
        longitude: 'text',
        start_time: 'number',
        end_time: 'number',
        contact_mobile: 'text',
        contact_name: 'text',
        contact_wechat: 'text',
      },
    },
  },
  appVersionList: { page: RELEASE },
  fansList: { page: FOLLOW_ROW },
  followList: { page: FOLLOW_ROW },
  friendsList: { page: FOLLOW_ROW },
  getUserInfo: { record: USER },
  myFaved: { page: MOMENT_ROW },
  myLiked: { page: MOMENT_ROW },
  viewHistory: { page: MOMENT_ROW },
  questionList: { list: { id: 'data_id', fields: { data_id: 'id', title: 'text', create_time: 'number' } } },
  questionInfo: { record: { fields: { title: 'text', content: 'text', create_time: 'number' } } },
  getAgreement: { record: { fields: { content: 'text' } } },
  userSearch: { page: PERSON_ROW },
  ActivityInfo: { record: MOMENT_DETAIL },
  ActivityList: {
    page: {
      id: 'moment_id',
      fields: {
        moment_id: 'id',
        cover_image_oss: 'text',
        title: 'text',
        is_top: 'number',
        content: 'text',
        viewed: 'number',
        comment_count: 'number',
        like_count: 'number',
      },
    },
  },
  MomentInfo: { record: MOMENT_DETAIL, nullable: true },
  MomentList: { page: MOMENT_ROW },
  commentList: { page: COMMENT },
  discovery: { list: RANKED },
  momentHot: { list: RANKED },
  getLikeLabels: { list: LABEL },
  getLabels: { list: LABEL },
  indexBanner: { list: { fields: { banner_image_oss: 'text', banner_link_type: 'number', banner_link: 'id' } } },
  recommendFollow: { page: PERSON_ROW },
  batchGetUserAvatars: { list: { fields: PERSON }, keepPlaces: true },
  artistApplyMsgList: { page: { id: 'msg_id', fields: { msg_id: 'id', title: 'text', content: 'text', create_time: 'number' } } },
  getCommentAndAiteList: { page: NOTICE },
  getLikeAndFavMsgList: { page: NOTICE },
  newFollowList: { page: NOTICE },
  unreadCount: {
    record: {
      fields: {
        like_and_fav_count: 'number',
        new_follow_count: 'number',
        comment_and_aite_count: 'number',
        artist_apply_count: 'number',
      },
    },
  },
  ucenterBottomCount: {
    record: {
      fields: {
        works_count: 'number',
        moment_count: 'number',
        liked_count: 'number',
        faved_count: 'number',
        view_history_count: 'number',
      },
    },
  },
  registerOrLogin: { record: USER },
  thirdLoginRegister: { record: USER },
  // A toggle's answer is its new state: without it the toggle cannot say what it did.
  followOrNot: { record: TOGGLE },
  likeOrNot: { record: TOGGLE },
  favOrNot: { record: TOGGLE },
};

/** The endpoint's answer read by its shape; answers without a shape pass as they came. */
export function readAnswerOf(endpoint: string, res: unknown): unknown {
  const shape = ANSWER_SHAPES[endpoint];
  return shape ? readAnswer(res, shape) : res;
}
