// Pictures of the feed, the moment screen and the share popup (kept apart from images.ts so the
// home route only carries what it draws).
import search from '../../static/images/index/search.svg';
import hot from '../../static/images/index/hot.svg';
import like from '../../static/images/index/like.svg';
import like1 from '../../static/images/index/like_1.svg';
import videoIcon from '../../static/images/video_icon.svg';
import rank1 from '../../static/images/index/rank1.svg';
import rank2 from '../../static/images/index/rank2.svg';
import rank3 from '../../static/images/index/rank3.svg';
import bomb from '../../static/images/index/bomb.svg';
import isNew from '../../static/images/index/new.svg';
import edit from '../../static/images/index/edit.svg';
import view from '../../static/images/index/view.svg';
import comment from '../../static/images/index/comment.svg';
import fav from '../../static/images/index/fav.svg';
import fav1 from '../../static/images/index/fav_1.svg';
import more from '../../static/images/index/more.svg';
import share from '../../static/images/index/share.svg';
import close from '../../static/images/index/close.svg';
import badge1 from '../../static/images/index/badge1.svg';
import badge2 from '../../static/images/index/badge2.svg';
import badge3 from '../../static/images/index/badge3.svg';
import badge4 from '../../static/images/index/badge4.svg';
import wechat from '../../static/images/share/wechat.svg';
import timeline from '../../static/images/share/timeline.svg';
import link from '../../static/images/share/link.svg';
import refresher from '../../static/images/00003.svg';
import open from '../../static/images/login/open.svg';

/**
 * Screens address a picture by its key here, so renaming a key breaks its users, while an import
 * name such as like1 is local and is mapped to like_1. The ranks array is zero-based: ranks[0] is
 * rank1, ranks[2] is rank3, and ranks[3] is undefined, so a place counted from 1 needs one taken
 * off and a check that it is at most 3. The badges stay out of this object because badgeImages
 * looks them up by code. Within this module the imports open and close shadow the browser globals
 * of the same names. A new picture needs both an import and an entry.
 */
export const feedImages = {
  search,
  hot,
  like,
  like_1: like1,
  videoIcon,
  ranks: [rank1, rank2, rank3],
  bomb,
  isNew,
  edit,
  view,
  comment,
  fav,
  fav_1: fav1,
  more,
  share,
  close,
  wechat,
  timeline,
  link,
  refresher,
  open,
};

/** Identity badge picture per badge code; other codes show nothing. */
export const badgeImages: Record<string, string> = { '1': badge1, '2': badge2, '3': badge3, '4': badge4 };
