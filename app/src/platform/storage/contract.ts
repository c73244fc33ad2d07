// The device's storage as the field-readiness summary reads it: whether the platform promised to keep the
// local data (rather than clear it when space runs short), and how much room is left.
export interface StoragePort {
  /** True when the data is kept for good; undefined when the platform cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Bytes used and available to the application; undefined when the platform cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}
