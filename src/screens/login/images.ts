// Pictures of the sign-in and sign-up screens.
import header from '../../static/images/login/header.svg';
import wechat from '../../static/images/login/wechat.svg';
import apple from '../../static/images/login/apple.svg';
import check from '../../static/images/login/check.svg';
import uncheck from '../../static/images/login/uncheck.svg';
import { images } from '../../components/shell/images';

/**
 * The back arrow and logo are taken from the shared shell images, so replacing them there changes
 * these screens too; the other five are login's own.
 */
export const loginImages = { header, wechat, apple, check, uncheck, back: images.returnArrow, logo: images.logo };
