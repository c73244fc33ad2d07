// Memory held by answers on their way out. A large answer stays in the process until its caller has read it;
// a caller that asks for many and reads none would hold them all. Room is reserved before an answer is built,
// from what the stored records weigh, and given back when its connection has delivered it or closed.

export interface BudgetLimits {
  /** Answers up to this size (bytes) always go out: refusing them would save nothing. */
  smallAnswerBytes: number;
  pendingAnswerBytes: number;
  pendingAnswerBytesPerLogin: number;
}

export class AnswerBudget {
  private total = 0;
  private readonly byLogin = new Map<number, number>();

  constructor(private readonly limits: BudgetLimits) {}

  /**
   * Whether the room held for one answer of the login could grow from `held` to `bytes` now. An answer
   * up to the small size always fits.
   */
  fits(login: number, bytes: number, held = 0): boolean {
    if (bytes <= this.limits.smallAnswerBytes) return true;
    const mine = (this.byLogin.get(login) ?? 0) - held;
    return (
      this.total - held + bytes <= this.limits.pendingAnswerBytes &&
      mine + bytes <= this.limits.pendingAnswerBytesPerLogin
    );
  }

  /**
   * Grows (or shrinks) the room held for one answer from `held` to `bytes` when it fits; an answer up to the
   * small size holds none. Gives the room now held, or undefined when it did not fit (nothing changes then).
   */
  resize(login: number, held: number, bytes: number): number | undefined {
    const wanted = bytes <= this.limits.smallAnswerBytes ? 0 : bytes;
    if (wanted > held && !this.fits(login, wanted, held)) return undefined;
    this.release(login, held);
    this.take(login, wanted);
    return wanted;
  }

  /** Takes room whatever is left: for an answer that must go out (a push already applied). */
  take(login: number, bytes: number): void {
    if (bytes <= 0) return;
    this.total += bytes;
    this.byLogin.set(login, (this.byLogin.get(login) ?? 0) + bytes);
  }

  release(login: number, bytes: number): void {
    if (bytes <= 0) return;
    this.total = Math.max(0, this.total - bytes);
    const left = (this.byLogin.get(login) ?? 0) - bytes;
    if (left > 0) this.byLogin.set(login, left);
    else this.byLogin.delete(login);
  }

  pending(login?: number): number {
    return login === undefined ? this.total : (this.byLogin.get(login) ?? 0);
  }
}
