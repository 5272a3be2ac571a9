// Pictures of the settings screens.
import account from '../../../static/images/set/account.svg';
import cache from '../../../static/images/set/cache.svg';
import about from '../../../static/images/set/about.svg';
import privacy from '../../../static/images/set/privacy.svg';
import logoff from '../../../static/images/set/logoff.svg';
import version from '../../../static/images/set/version.svg';
import tips from '../../../static/images/set/tips.svg';
import search from '../../../static/images/set/search.svg';
import untick from '../../../static/images/set/untick.svg';
import arrow from '../../../static/images/send/arrow.svg';
import tick from '../../../static/images/send/check.svg';
import remove from '../../../static/images/send/delete.svg';
import add from '../../../static/images/send/add.svg';
import logo from '../../../static/images/logo.svg';

/**
 * Gathers the imported SVG files into one object, so a settings screen can take its icons from a
 * single import. `check.svg` is offered as `tick` and `delete.svg` as `remove`; `delete` is a
 * reserved word and could not be the name of an import.
 */
export const setImages = { account, cache, about, privacy, logoff, version, tips, search, untick, arrow, tick, remove, add, logo };
