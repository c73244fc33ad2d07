import type { ActionSheetButton, AlertOptions, ConfirmOptions, UiPort } from './ui.ts';

// The toolkit for Node tests: records every call, answers confirmations from a queue (false when empty) and
// tracks the loading overlay's depth.

export type UiCall =
  | { op: 'alert'; opts: AlertOptions }
  | { op: 'confirm'; opts: ConfirmOptions }
  | { op: 'showLoading'; text: string }
  | { op: 'hideLoading' }
  | { op: 'showToast'; text: string; durationMs: number }
  | { op: 'offer'; text: string; action: string; durationMs: number }
  | { op: 'actionSheet'; title: string; buttons: ActionSheetButton[] };

export class FakeUi implements UiPort {
  readonly calls: UiCall[] = [];
  /** Answers of the next confirmations, in order. */
  readonly confirmAnswers: boolean[] = [];
  /** Answers of the next offers (true: the button was tapped), in order; unanswered when empty. */
  readonly offerAnswers: boolean[] = [];
  /** Index of the action-sheet button to choose (its handler runs), or undefined to dismiss. */
  actionSheetChoice: number | undefined;
  loadingDepth = 0;

  async alert(opts: AlertOptions): Promise<void> {
    this.calls.push({ op: 'alert', opts });
  }
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.calls.push({ op: 'confirm', opts });
    return this.confirmAnswers.shift() ?? false;
  }
  showLoading(text = 'Aguarde...'): void {
    this.calls.push({ op: 'showLoading', text });
    this.loadingDepth++;
  }
  hideLoading(): void {
    this.calls.push({ op: 'hideLoading' });
    this.loadingDepth = Math.max(0, this.loadingDepth - 1);
  }
  showToast(text: string, durationMs: number): void {
    this.calls.push({ op: 'showToast', text, durationMs });
  }
  async offer(text: string, action: string, durationMs: number): Promise<boolean> {
    this.calls.push({ op: 'offer', text, action, durationMs });
    return this.offerAnswers.shift() ?? false;
  }
  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    this.calls.push({ op: 'actionSheet', title, buttons });
    if (this.actionSheetChoice !== undefined) buttons[this.actionSheetChoice]?.handler?.();
  }

  /** The calls of one kind, for assertions. */
  of<K extends UiCall['op']>(op: K): Extract<UiCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<UiCall, { op: K }> => c.op === op);
  }
}

/** Navigation for Node tests: records every request and moves `current` as a router would. */
export class FakeNav {
  readonly calls: Array<
    | {
        op: 'go';
        state: string;
        params: Record<string, string>;
        replace: boolean;
        root?: boolean;
        animated?: false;
      }
    | { op: 'back' | 'clearHistory' }
  > = [];
  current: string | undefined;
  /** States the route table knows; undefined means every state is known. */
  known: Set<string> | undefined;

  constructor(current?: string, known?: Iterable<string>) {
    this.current = current;
    this.known = known ? new Set(known) : undefined;
  }

  go(
    state: string,
    params: Record<string, string> = {},
    opts: { replace?: boolean; root?: boolean; animated?: boolean } = {},
  ): void {
    this.calls.push({
      op: 'go',
      state,
      params,
      replace: !!opts.replace,
      ...(opts.root ? { root: true } : {}),
      ...(opts.animated === false ? { animated: false as const } : {}),
    });
    this.current = state;
  }
  back(): void {
    this.calls.push({ op: 'back' });
  }
  clearHistory(): void {
    this.calls.push({ op: 'clearHistory' });
  }
  currentState(): string | undefined {
    return this.current;
  }
  hasState(state: string): boolean {
    return this.known ? this.known.has(state) : true;
  }
}
