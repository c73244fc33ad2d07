// The protected store of the one credential of the session (the Authorization header text). It is kept apart
// from the plain settings so the text never sits in clear in storage that other code or tools can read.
export interface CredentialPort {
  /** The stored credential, or undefined when none is stored. Rejects with an error value. */
  load(): Promise<string | undefined>;
  /** Stores the credential, replacing any previous one. Rejects with an error value. */
  save(text: string): Promise<void>;
  /** Forgets the credential; resolves also when none was stored. Rejects with an error value. */
  remove(): Promise<void>;
}
