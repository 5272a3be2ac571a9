// Pictures of the publishing screens.
import search from '../../../static/images/send/search.svg';
import place from '../../../static/images/send/place.svg';
import hidePlace from '../../../static/images/send/hide-place.svg';
import arrow from '../../../static/images/send/arrow.svg';
import add from '../../../static/images/send/add.svg';
import remove from '../../../static/images/send/delete.svg';
import at from '../../../static/images/send/at.svg';
import check from '../../../static/images/send/check.svg';
import uncheck from '../../../static/images/send/uncheck.svg';

/**
 * Gathers the imported SVG pictures into one object, so that a screen takes them by key, as in
 * sendImages.place. The key remove holds delete.svg, because delete is a reserved word and cannot
 * name an import.
 */
export const sendImages = { search, place, hidePlace, arrow, add, remove, at, check, uncheck };
