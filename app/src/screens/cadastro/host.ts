// What the registration dialog needs of the enrolment form that opens it, and what it gives back. The
// enrolment form implements `CadastroHost`; the dialog never reaches into the form's model itself.

export type Rec = Record<string, unknown>;

export interface CadastroHost {
  /** Event the enrolment is for (a number). */
  readonly eventId: number;
  /** What the enrolment form's CPF input holds now: 11 digits of a valid CPF, or undefined. */
  cpfDigits(): string | undefined;
  /** The customer the enrolment form has selected; undefined when a new person is being registered. */
  selectedCustomer(): Rec | undefined;
  /** The enrolment form's current answers of the egress fields (group 710 of the enrolment). */
  egressAnswers(): Rec;
  /**
   * Called once the participant is stored and queued: the enrolment form writes the formatted CPF and the
   * customer id into its fields, runs its CPF look-up, and saves the enrolment carrying `egress` in its
   * group-710 fields. The dialog has closed by then.
   */
  registered(customer: { id: number; cpf: string }, egress: Rec): Promise<void>;
}

/** How the enrolment form opens the dialog (the page supplies it; Node tests use a fake). */
export interface CadastroOpener {
  open(host: CadastroHost): Promise<void>;
}
