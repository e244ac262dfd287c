/** Whether the device has a network connection, as the host reports it. */
export interface Connectivity {
  /** False only when the host says there is no connection. */
  online(): boolean;
  /** Registers a listener called, as a UI callback, each time the connection goes or comes back. */
  onChange(listener: (online: boolean) => void): void;
  /**
   * Whether the connection is Wi-Fi, where the host can tell (phones); large
   * downloads nobody asked for wait for it. Hosts that cannot tell leave it out.
   */
  onWifi?(): Promise<boolean>;
}

/** For hosts and tests that know no offline. */
export const alwaysOnline: Connectivity = {
  online: () => true,
  onChange: () => undefined,
};
