// The Vant pieces behind the ui service, in their own chunk: the shell paints without them.
export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, showImagePreview, showNotify, closeNotify, ActionSheet } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/notify/style/index';
