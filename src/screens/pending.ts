import { Screen } from '../framework/screen';

/** Stands for a screen that is not built yet: the view shows its title and the empty state. */
export default class PendingScreen extends Screen<{ title: string }> {
  protected initialState() {
    return { title: '' };
  }
}
