// The app's own pictures, drawn as SVG; Vite gives each a hashed address. Those the first screen
// never shows are files of their own rather than text in the entry script (the worker keeps them).
import menu1 from '../../static/images/menu/menu1.svg';
import menu1A from '../../static/images/menu/menu1_a.svg';
import menu2 from '../../static/images/menu/menu2.svg';
import menu2A from '../../static/images/menu/menu2_a.svg';
import menu3 from '../../static/images/menu/menu3.svg';
import menu3A from '../../static/images/menu/menu3_a.svg';
import menu4 from '../../static/images/menu/menu4.svg';
import menu4A from '../../static/images/menu/menu4_a.svg';
import add from '../../static/images/menu/add.svg';
import returnArrow from '../../static/images/index/return.svg';
import empty from '../../static/images/my/null.svg?no-inline';
import failed from '../../static/images/my/failed.svg?no-inline';
import placeholder from '../../static/images/00002.svg';
import logo from '../../static/images/logo.svg?no-inline';
import avatar from '../../static/images/avatar.svg';

export const images = {
  menu: { menu1, menu1_a: menu1A, menu2, menu2_a: menu2A, menu3, menu3_a: menu3A, menu4, menu4_a: menu4A } as Record<string, string>,
  add,
  returnArrow,
  empty,
  failed,
  placeholder,
  logo,
  avatar,
};
