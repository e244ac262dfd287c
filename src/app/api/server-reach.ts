/**
 * Whether the content server is out of reach, as far as the app can tell: a
 * content request got no reply at all (refused, reset, dropped, a name that
 * does not resolve, the time limit). The next reply of any kind ends it.
 */
export interface ServerReach {
  unreached(): boolean;
}

/** What `ServerApi` tells the reach: a reply came, or a request got none. */
export interface ServerReachRecord extends ServerReach {
  heard(): void;
  lost(): void;
}

export function createServerReach(): ServerReachRecord {
  let unreached = false;
  return {
    unreached: () => unreached,
    heard: () => void (unreached = false),
    lost: () => void (unreached = true),
  };
}
