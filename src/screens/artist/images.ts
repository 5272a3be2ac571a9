// Pictures of the artist screens.
import badge1 from '../../static/images/artist/badge1.svg';
import badge2 from '../../static/images/artist/badge2.svg';
import badge3 from '../../static/images/artist/badge3.svg';
import badge4 from '../../static/images/artist/badge4.svg';
import works from '../../static/images/artist/works.svg';
import fans from '../../static/images/artist/fans.svg';
import male from '../../static/images/artist/male.svg';
import female from '../../static/images/artist/female.svg';
import clock from '../../static/images/artist/clock.svg';
import map from '../../static/images/artist/map.svg';
import place from '../../static/images/artist/place.svg';
import worksTitle from '../../static/images/artist/works-title.svg';
import sold from '../../static/images/artist/sold.svg';
import chat from '../../static/images/artist/chat.svg';
import copy from '../../static/images/artist/copy.svg';
import phone from '../../static/images/artist/phone.svg';
import wechat from '../../static/images/artist/wechat.svg';
import workBg from '../../static/images/artist/work-bg.svg';

/** The directory's own badge pictures, by badge code; other codes show nothing. */
export const directoryBadges: Record<string, string> = { '1': badge1, '2': badge2, '3': badge3, '4': badge4 };

/**
 * The keys are the import names by shorthand, so renaming an import also renames what a screen
 * must read. The type is inferred from these exact keys, which lets the compiler reject a
 * misspelled picture name. The badges stay out of this object: directoryBadges is looked up by a
 * code that arrives as data, where a code such as '5' compiles and gives undefined.
 */
export const artistImages = { works, fans, male, female, clock, map, place, worksTitle, sold, chat, copy, phone, wechat, workBg };
