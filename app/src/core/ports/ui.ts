// What the core and the screen controllers may ask of the toolkit. They depend on this interface only, so they
// run in Node tests with ports/ui.fake.ts; app/src/ui/ionic.ts implements it over Ionic's overlay controllers.
export interface AlertOptions {
  title: string;
  /** Rich text; passed through the sanitiser before display. */
  text: string;
  button?: string;
  centered?: boolean;
}

export interface ConfirmOptions {
  title: string;
  /** Rich text; passed through the sanitiser before display. */
  text: string;
  cancelText?: string;
  okText?: string;
  /** Colour of the confirming button ('danger' for the log-off). */
  okColor?: 'primary' | 'danger';
  /** A second line below the text, with its own colour (log-off pending-change count). */
  note?: { text: string; color: 'danger' | 'success' | 'medium' };
  icon?: 'warning';
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface UiPort {
  alert(opts: AlertOptions): Promise<void>;
  /** Completes with true when the confirming button was chosen, false otherwise. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Blocking overlay with a spinner; text defaults to "Aguarde...". Nested calls share one overlay. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Transient message (fade in 1 s, visible for `durationMs`, fade out). */
  showToast(text: string, durationMs: number): void;
  /**
   * A transient message with one button (an offer the user may take or ignore). Completes with true when the
   * button was tapped, false when the message went away unanswered or was replaced by another offer.
   */
  offer(text: string, action: string, durationMs: number): Promise<boolean>;
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>;
}

/** Navigation as controllers see it: state names and text parameters, as in the route table. */
export interface NavOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /**
   * Enter the screen as the root of the history, without a page transition: the screens the toolkit kept
   * for going back are dropped and built anew on their next visit.
   */
  root?: boolean;
  /**
   * false: the screen replaces the shown one at once, without a page transition (tabs of one frame: moving
   * between them is not a step forward).
   */
  animated?: boolean;
}

export interface NavPort {
  go(state: string, params?: Record<string, string>, opts?: NavOptions): void;
  back(): void;
  /** Forget the history so that going back cannot leave the current screen. */
  clearHistory(): void;
  currentState(): string | undefined;
}
