// Pictures of the download pages.
import hero from '../../static/images/down/hero.svg';
import leaf from '../../static/images/down/leaf.svg';
import apple from '../../static/images/down/apple.svg';
import android from '../../static/images/down/android.svg';
import logo from '../../static/images/logo.svg';

/**
 * The bundler resolves the imports above, so a missing picture fails the build instead of leaving
 * a gap on a page.
 */
export const downImages = { hero, leaf, apple, android, logo };
