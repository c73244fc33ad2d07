export interface StatusBarPort {
  /** Light text on the dark header; silently nothing where there is no status bar. */
  setLightContent(): Promise<void>;
}
