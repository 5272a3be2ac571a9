// The first load of a screen (or of a part of it): loading, failed with a retry, or ready. A load
// fails on a transport error, on an answer that could not be read, and on a server-side failure
// (whose promise never settles: the API client reports its end through the RequestWatch).

import { reactive } from 'vue';
import { isThenable, type RequestWatch } from './busy';
import type { FailureRecord } from '../api/records';

export type LoadPhase = 'idle' | 'loading' | 'failed' | 'ready';

export class LoadState {
  readonly state = reactive({ phase: 'idle' as LoadPhase, text: '' });
  private loader: (() => unknown) | null = null;
  private generation = 0;

  /** `alsoRetry`: what else the same tap on "点击重试" tries again (the screen's lists that failed with it). */
  constructor(
    private readonly watch?: RequestWatch,
    private readonly alsoRetry?: () => void,
  ) {}

  get loading(): boolean {
    return this.state.phase === 'loading';
  }
  get failed(): boolean {
    return this.state.phase === 'failed';
  }
  get ready(): boolean {
    return this.state.phase === 'ready';
  }

  /**
   * Runs `loader` as the first load. It returns the promise of its answer (or nothing, when it only
   * starts requests); the state is ready when that settles well, failed when it fails.
   */
  run(loader: () => unknown): Promise<void> {
    this.loader = loader;
    const generation = ++this.generation;
    this.state.phase = 'loading';
    this.state.text = '';
    const current = () => generation === this.generation;
    return new Promise<void>((resolve) => {
      const finish = (failure?: unknown) => {
        if (current() && this.state.phase === 'loading') {
          this.state.phase = failure === undefined ? 'ready' : 'failed';
          if (failure !== undefined) this.state.text = failureText(failure);
        }
        resolve();
      };
      let outcome: { result: unknown; requests: Promise<string>[] };
      try {
        outcome = this.watch ? this.watch.collect(loader) : { result: loader(), requests: [] };
      } catch (error) {
        finish(error ?? 'error');
        return;
      }
      const { result, requests } = outcome;
      for (const request of requests) void request.then((how) => how === 'server' && finish('server'));
      if (isThenable(result))
        result.then(
          () => finish(),
          (error: unknown) => finish(error ?? 'error'),
        );
      else if (requests.length === 0) finish();
      else
        void Promise.all(requests).then((ends) => {
          if (ends.every((how) => how === 'ok')) finish();
          else if (ends.includes('transport')) finish({ message: '网络超时' });
        });
    });
  }

  /** The failed state's "点击重试": the same load again. */
  retry(): Promise<void> {
    if (!this.loader || this.state.phase === 'loading') return Promise.resolve();
    this.alsoRetry?.();
    return this.run(this.loader);
  }
}

/** A failure record's message ("网络超时"), else the failed state's own text. */
function failureText(failure: unknown): string {
  const message = (failure as Partial<FailureRecord> | null)?.message;
  return typeof message === 'string' && message && !/[a-z]{4}/i.test(message) ? message : '加载失败';
}
