export interface DevicePort {
  readonly isNative: boolean;
  /** 'android', 'ios' or 'web'. */
  platformName(): string;
  /** Resolves once the platform (and its plug-ins) can be used. */
  ready(): Promise<void>;
}
