// Records inside the envelope's `res`, with the server's field names. Fields the server leaves
// out read as empty; fields only some answers carry are optional.

/** Ids are whole numbers but may arrive as text; compare them with `sameId`. */
export type Id = number | string;
/** Unix time in seconds (number, or text of digits). */
export type UnixTime = number | string;
/** 0 or 1. */
export type Flag = number;

export interface Envelope<T = unknown> {
  status: number | string;
  msg: string;
  res: T;
}

export interface Paged<T> {
  data: T[];
  /** Number of the last page; 0 when there are no items. */
  last_page: number;
}

/** What a failure continuation gets when no answer arrived. */
export interface FailureRecord {
  message: string;
}

export interface Label {
  label_id: Id;
  label_name: string;
  /** Interest labels of the user: sort key, smallest first. */
  display_order?: number;
  /** Labels of the interest choice: picture. */
  label_background_oss?: string;
}

/** The signed-in user's own record (`userInfo` in the store). */
export interface User {
  user_id: Id;
  user_name: string;
  user_avatar: string;
  user_avatar_oss: string;
  /** 1 male, 2 female, anything else not set. */
  user_gender: number;
  birth_year: string | number;
  birth_month: string | number;
  birth_day: string | number;
  /** Comma list of label ids; '' when none chosen yet. */
  like_categories: string;
  icon_type: string;
  province_code: string;
  city_code: string;
  area_code: string;
  /** 1 ordinary user, 2 artist. */
  user_type: number;
  artist_info?: { auth_label_arr: Label[] };
  slogan: string;
  user_intr: string;
  moment_like_count: number;
  fans_num: number;
  follow_count: number;
  user_phone: string;
  /** Dialling code without "+". */
  user_phone_pre: string;
  wechat_bind: Flag;
  personality_recommend: Flag;
  /** Sign-in answers only. */
  token?: { token: string };
  /** Sign-in answers only. */
  im_user_token?: { access_token: string };
}

/** Any user's public page (`ArtistInfo`). */
export interface Profile {
  user_id: Id;
  user_avatar_oss: string;
  user_name: string;
  user_gender: number;
  icon_type: string;
  /** Not empty for an authenticated artist. */
  auth_name: string;
  auth_label_ids: string;
  city_code: string;
  like_categories: string;
  slogan: string;
  user_intr: string;
  moment_like_count: number;
  fans_num: number;
  follow_count: number;
  follow_status: Flag;
  works_count: number;
  moment_count: number;
}

/** `Artistall` row. */
export interface ArtistRow {
  user_id: Id;
  user_avatar_oss: string;
  user_name: string;
  icon_type: string;
  auth_label_ids: string;
  user_intr: string;
  works_count: number;
  fans_num: number;
  /** User results only. */
  moment_count?: number;
  follow_status?: Flag;
}

/** `recommendFollow` row. */
export interface RecommendedUser {
  user_id: Id;
  user_avatar_oss: string;
  user_name: string;
}

/** `followList` / `userSearch` row as the mention picker reads it. */
export interface MentionCandidate {
  user_id: Id;
  user_name: string;
  user_avatar_oss: string;
}

/** `fansList`, `followList`, `friendsList` row. */
export interface FollowRow {
  /** The fan or mutual friend (`fansList`, `friendsList`). */
  follower_user_id?: Id;
  /** The followed user (`followList`). */
  user_id?: Id;
  user_name: string;
  user_avatar_oss: string;
  moment_count: number;
  fans_num: number;
  follow_status: Flag;
}

/** `batchGetUserAvatars` element, in the order of the ids asked. */
export interface AvatarEntry {
  user_avatar_oss: string;
  user_name: string;
}

/** A moment in a list. A video moment's cover is its frame. */
export interface MomentRow {
  moment_id: Id;
  cover_image_oss: string;
  cover_image: string;
  is_video: Flag;
  title: string;
  user_avatar_oss: string;
  user_name: string;
  is_like: Flag;
  like_count: number;
}

/** `MomentInfo` answer (null for a removed moment) and `ActivityInfo` answer. */
export interface MomentDetail extends MomentRow {
  user_id: Id;
  icon_type: string;
  is_follow: Flag;
  images_oss: string[];
  video_oss: string;
  /** HTML with mention and label links. */
  content: string;
  create_time: UnixTime;
  location_name: string;
  comment_count: number;
  fav_count: number;
  is_fav: Flag;
}

/** `ActivityList` row. */
export interface ActivityRow {
  moment_id: Id;
  cover_image_oss: string;
  title: string;
  is_top: Flag;
  content: string;
  start_time: UnixTime;
  end_time: UnixTime;
  viewed: number;
  comment_count: number;
  like_count: number;
}

export interface Comment {
  comment_id: Id;
  user_id: Id;
  user_avatar_oss: string;
  user_name: string;
  icon_type: string;
  is_author: Flag;
  is_hot: Flag;
  /** HTML with mention links. */
  comment: string;
  create_time: UnixTime;
  is_top: Flag;
  /** Attached picture, '' when none. */
  comment_file_oss: string;
  is_like: Flag;
  like_count: number;
  /** A reply to a reply: whom it answers ('' otherwise). */
  replied_user_name?: string;
  /** Top-level comments: the first replies and the number of replies. */
  son_comment?: Comment[];
  comment_count?: number;
}

export interface AddCommentAnswer {
  comment_time: UnixTime;
  added_comment_id: Id;
}

/** `momentHot` row. */
export interface HotEntry {
  moment_id: Id;
  title: string;
  is_bomb: Flag;
  is_new: Flag;
  sum_count: number | string;
}

/** `discovery` row. */
export interface DiscoveryEntry {
  moment_id: Id;
  title: string;
  sum_count: number | string;
}

export interface Banner {
  banner_image_oss: string;
  /** 2 moment, 3 profile, 4 subject. */
  banner_link_type: number;
  banner_link: Id;
}

export interface Subject {
  subject_name: string;
  subject_desc: string;
  subject_address: string;
  /** Decimal degrees as text. */
  latitude: string;
  longitude: string;
  start_time: UnixTime;
  end_time: UnixTime;
  contact_mobile: string;
  contact_name: string;
  contact_wechat: string;
}

export interface Work {
  works_id: Id;
  /** 2 sold. */
  sell_status: number;
  cover_image_oss: string;
  cover_image: string;
  name: string;
  label_arr: Label[];
  /** Single answer (`worksInfo`) only. */
  description?: string;
  attr?: string;
}

/** `appVersionList` row; `info` of `checkAppUpdate`. */
export interface Release {
  /** Android 1, iOS 2 (the history of every kind carries it). */
  client_type?: number | string;
  code: string;
  description: string;
  /** Object key of the Android package; signed before use. */
  url: string;
  create_time: UnixTime;
}

export interface CheckAppUpdateAnswer {
  info: Release;
}

export interface UnreadCounts {
  like_and_fav_count: number;
  new_follow_count: number;
  comment_and_aite_count: number;
  artist_apply_count: number;
}

/** Likes, favourites, new followers, comments and mentions. */
export interface InteractionNotice {
  msg_id: Id;
  from_user_id: Id;
  user_name: string;
  user_avatar_oss: string;
  create_time: UnixTime;
  /** Likes and favourites: 2 liked your moment, 21 favourited it, 22 liked your comment. */
  type?: number;
  cover_image_oss?: string;
  /** New followers. */
  follow_status?: Flag;
  /** Comments and mentions. */
  content?: string;
  like_status?: Flag;
  /** JSON text with `moment_id` and `added_comment_id`. */
  extra_str?: string;
}

export interface ApplicationNotice {
  msg_id: Id;
  title: string;
  content: string;
  create_time: UnixTime;
}

export interface UcenterCounts {
  works_count: number;
  moment_count: number;
  liked_count: number;
  faved_count: number;
  view_history_count: number;
}

/** `applyInfo` answer; the same fields (without the *_oss and arr ones) go out with `ArtistApply`. */
export interface ArtistApplication {
  /** 0 under review, 1 approved, anything else: may apply again. */
  is_check: number;
  true_name: string;
  alias_name: string;
  id_number: string;
  contact_address: string;
  auth_name: string;
  auth_label_ids: string;
  artist_label_ids: string;
  auth_images: string;
  cert_images: string;
  auth_images_oss?: string[];
  cert_images_oss?: string[];
  artist_label_arr?: Label[];
}

/** `followOrNot`, `likeOrNot`, `favOrNot`: the state after the toggle. */
export interface ToggleAnswer {
  now_status: Flag;
}

export interface ThirdLoginHasAccountAnswer {
  has_account: number;
  user_info: User;
}

export interface UnionIdAnswer {
  unionid: string;
  openid: string;
}

export interface AppleUnionIdAnswer {
  apple_user: string;
}

export interface UploadTokenAnswer {
  qiniu_token: string;
}

export interface BindNewPhoneAnswer {
  token: { token: string };
  /** The rebinding ends the old chat token as well; servers that keep it answer none. */
  im_user_token?: { access_token: string };
}

export interface CustomInfo {
  custom_mobile: string;
  custom_email: string;
}

export interface Question {
  data_id: Id;
  title: string;
  create_time: UnixTime;
  /** Single answer only. */
  content?: string;
}

export interface Agreement {
  content: string;
}

/**
 * Paging ends after the page asked for equals `last_page`, or when `last_page` is 0 (no items).
 * An unreadable `last_page` ends it too, rather than asking for pages forever.
 */
export function isLastPage(lastPage: unknown, page: number | string): boolean {
  const last = Number(lastPage);
  return !Number.isFinite(last) || last === 0 || last === Number(page);
}

/** Ids compare by value: 7 and "7" are the same id; a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

const BADGES = new Set(['1', '2', '3', '4']);

/** The known badge codes of an `icon_type` comma list, in order; unknown codes are dropped. */
export function parseBadges(iconType: unknown): string[] {
  if (iconType === null || iconType === undefined || iconType === '') return [];
  return String(iconType)
    .split(',')
    .map((code) => code.trim())
    .filter((code) => BADGES.has(code));
}
