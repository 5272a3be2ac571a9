// The report form: a complaint with pictures, always sent as type 1.
import { ComplaintScreen, type ComplaintTexts } from './complaint';

export const REPORT_TEXTS: ComplaintTexts = {
  title: '举报',
  placeholder: '您的投诉将在24小时内受理,请尽量提交详细的投诉说明',
  button: '提交',
  empty: '请输入您的投诉内容',
  chooseType: false,
};

export default class ReportScreen extends ComplaintScreen {
  readonly texts = REPORT_TEXTS;
}
