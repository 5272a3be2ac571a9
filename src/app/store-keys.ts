// Keys of the device store. Chat history keys are built from peer and own IM names (see chat/).
export const StoreKeys = {
  user_token: 'user_token',
  userId: 'userId',
  userInfo: 'userInfo',
  im_user_token: 'im_user_token',
  myUsername: 'myUsername',
  device_type: 'device_type',
  showOpenPage: 'showOpenPage',
  logs: 'logs',
  version_id: 'version_id',
  CommonNetConnected: 'CommonNetConnected',
  history: 'history',
  wxUserInfo: 'wxUserInfo',
  appleUserInfo: 'appleUserInfo',
  openid: 'openid',
  third_login_type: 'third_login_type',
  h5Type: 'h5Type',
  listGroup: 'listGroup',
  member: 'member',
  pushStorageData: 'pushStorageData',
  INFORM: 'INFORM',
} as const;

export type StoreKey = keyof typeof StoreKeys;

/** The prefix of the IM user name of every user; the decimal user id follows. */
export const IM_USER_PREFIX = 'muyun-art_';

export function imUserName(userId: number | string): string {
  return `${IM_USER_PREFIX}${String(userId)}`;
}
