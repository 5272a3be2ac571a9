// The suggestion form: a problem or a suggestion, with pictures.
import { ComplaintScreen, type ComplaintTexts } from './complaint';

export const SUGGESTION_TEXTS: ComplaintTexts = {
  title: '意见反馈22',
  placeholder: '请描述你的问题或建议，以便我们提供更好的帮助',
  button: '提交反馈',
  empty: '请输入问题或建议',
  chooseType: true,
};

export default class SuggestionsScreen extends ComplaintScreen {
  readonly texts = SUGGESTION_TEXTS;
}
