/*
 * Bundles Vant's PullRefresh with its styles, so both load together.
 */
import { PullRefresh } from 'vant/es/pull-refresh';
import 'vant/es/pull-refresh/style/index';
export default PullRefresh;
