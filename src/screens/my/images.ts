// Pictures of the personal centre screens; the badge pictures are the app's shared ones.
import female from '../../static/images/my/s_1.svg';
import male from '../../static/images/my/s_2.svg';
import set from '../../static/images/my/set.svg';
import camera from '../../static/images/my/camera.svg';
import arrow from '../../static/images/my/arrow.svg';
import close from '../../static/images/my/close.svg';
import add from '../../static/images/my/add.svg';
import remove from '../../static/images/my/remove.svg';
import upload from '../../static/images/my/upload.svg';
import del from '../../static/images/my/delete.svg';
import edit from '../../static/images/index/edit.svg';
import avatar from '../../static/images/avatar.svg';
import { badgeImages } from '../../components/feed/feed-images';

/**
 * `delete` is a reserved word and cannot name an import, hence `del`, though it may be a property
 * key. `badges` is the very object the feed components use, not a copy, so a change to it shows in
 * both places.
 */
export const myImages = { female, male, set, camera, arrow, close, add, remove, upload, delete: del, edit, avatar, badges: badgeImages };
