// Platform identification from the user-agent text. The database service picks its back end by `ios`/`safari`
// and the login screen refuses platforms too old to run the application.
export interface PlatformId {
  chrome?: number;
  firefox?: number;
  ios?: number;
  safari?: number;
}

function major(ua: string, re: RegExp): number | undefined {
  const m = re.exec(ua);
  return m ? Number(m[1]) : undefined;
}

export function browserCheck(userAgent: string): PlatformId {
  const id: PlatformId = {};
  const chrome = major(userAgent, /Chrome\/(\d+)/);
  if (chrome !== undefined) id.chrome = chrome;
  const firefox = major(userAgent, /Firefox\/(\d+)/);
  if (firefox !== undefined) id.firefox = firefox;
  if (/iPhone|iPad|iPod/.test(userAgent)) {
    // "CPU iPhone OS 14_4 like Mac OS X" / "CPU OS 12_1 like Mac OS X" (iPad)
    const ios = major(userAgent, /\bOS (\d+)[_.]\d+/);
    if (ios !== undefined) id.ios = ios;
  }
  if (userAgent.includes('Macintosh')) {
    const safari = major(userAgent, /Version\/(\d+)/);
    if (safari !== undefined) id.safari = safari;
  }
  return id;
}

/** Supported when any family is new enough (strictly above the last version that lacked what we need). */
export function isSupportedPlatform(id: PlatformId): boolean {
  return (id.chrome ?? 0) > 32 || (id.ios ?? 0) > 7 || (id.firefox ?? 0) > 36 || (id.safari ?? 0) > 7;
}
