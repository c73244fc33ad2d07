// Network status as the application needs it: is the device online now, over what, and a notice when it
// comes back online.
export interface NetworkPort {
  isOnline(): boolean;
  /** The platform's connection type ("wifi", "cellular", "4g", ...), undefined when it cannot tell. */
  connectionType(): string | undefined;
  /** Calls `cb` each time the device goes from offline to online; returns the unsubscribe function. */
  onOnline(cb: () => void): () => void;
  /** Calls `cb` with the new status each time the device goes online or offline; returns the unsubscribe. */
  onChange(cb: (online: boolean) => void): () => void;
}
