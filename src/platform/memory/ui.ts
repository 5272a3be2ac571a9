import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types';

export interface OpenModal {
  options: ModalOptions;
  resolve(result: ModalResult): void;
}

export interface OpenSheet {
  options: { items: string[]; title?: string };
  resolve(index: number): void;
}

/**
 * Ui that records what the user would see. Modals and action sheets take scripted answers in
 * order; without one they stay open until the test answers them.
 */
export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  /** Every showLoading call, in order. */
  readonly loadings: Array<{ title?: string; mask?: boolean }> = [];
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: Array<{ items: string[]; title?: string }> = [];
  readonly previews: Array<{ urls: string[]; current?: number | string }> = [];
  /** Whether a loading indicator is on screen now. */
  loading = false;
  readonly openModals: OpenModal[] = [];
  readonly openSheets: OpenSheet[] = [];
  private readonly modalAnswers: boolean[] = [];
  private readonly sheetAnswers: number[] = [];

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    // One on-screen element: a toast takes the place of the loading indicator.
    this.loading = false;
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.loadings.push({ ...options });
    this.loading = true;
  }

  hideLoading(): void {
    this.loading = false;
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options });
    return new Promise((resolve) => {
      const answer = this.modalAnswers.shift();
      if (answer !== undefined) resolve({ confirm: answer, cancel: !answer });
      else this.openModals.push({ options, resolve });
    });
  }

  actionSheet(options: { items: string[]; title?: string }): Promise<number> {
    this.actionSheets.push({ ...options, items: [...options.items] });
    return new Promise((resolve) => {
      const answer = this.sheetAnswers.shift();
      if (answer !== undefined) resolve(answer);
      else this.openSheets.push({ options, resolve });
    });
  }

  previewImage(options: { urls: string[]; current?: number | string }): void {
    this.previews.push({ ...options, urls: [...options.urls] });
  }

  /** Scripts the next modals: true confirms, false cancels. */
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  /** Scripts the next action sheets: the tapped index, -1 dismisses. */
  chooseActions(...indexes: number[]): this {
    this.sheetAnswers.push(...indexes);
    return this;
  }

  /** Answers the oldest open modal. */
  settleModal(confirm: boolean): void {
    const open = this.openModals.shift();
    if (!open) throw new Error('RecordingUi: no modal is open');
    open.resolve({ confirm, cancel: !confirm });
  }

  /** Answers the oldest open action sheet. */
  settleSheet(index: number): void {
    const open = this.openSheets.shift();
    if (!open) throw new Error('RecordingUi: no action sheet is open');
    open.resolve(index);
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Toast titles, in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
