// Pictures of the messages screens, drawn here as SVG.
import like from '../../static/images/message/like.svg';
import follow from '../../static/images/message/follow.svg';
import comment from '../../static/images/message/comment.svg';
import system from '../../static/images/message/system.svg';
import report from '../../static/images/message/report.svg';
import avatar from '../../static/images/avatar.svg';
import group from '../../static/images/message/group.svg';
import assistant from '../../static/images/message/assistant.svg';
import failed from '../../static/images/message/failed.svg';
import chatEmpty from '../../static/images/message/chat-empty.svg';
import camera from '../../static/images/message/camera.svg';
import album from '../../static/images/message/album.svg';
import attachment from '../../static/images/message/attachment.svg';
import more from '../../static/images/message/more.svg';
import emoji from '../../static/images/message/emoji.svg';
import keyboard from '../../static/images/message/keyboard.svg';

/**
 * Gathers the imported SVGs in one object, so a screen picks a picture by key and the file paths
 * stay in one place. The shorthand properties make each key equal to its import name, so renaming
 * an import also renames the key that callers read. One key differs from its file name:
 * chat-empty.svg is read as `chatEmpty`.
 */
export const messageImages = {
  like,
  follow,
  comment,
  system,
  report,
  avatar,
  group,
  assistant,
  failed,
  chatEmpty,
  camera,
  album,
  attachment,
  more,
  emoji,
  keyboard,
};
