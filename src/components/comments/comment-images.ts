// Pictures of the comment thread and its composer (likes, badges and the hot mark come from
// feed-images, shared with the moment screen).
import at from '../../static/images/comment/at.svg';
import pic from '../../static/images/comment/pic.svg';
import send from '../../static/images/comment/send.svg';
import close from '../../static/images/comment/close.svg';
import top from '../../static/images/comment/top.svg';
import topA from '../../static/images/comment/top_a.svg';

export const commentImages = { at, pic, send, close, top, top_a: topA };
