/** Whether the phone has a connection, and word of each change. */
export abstract class NetworkStatus {
  abstract connected(): Promise<boolean>;
  /** Calls `changed` with the new state at each change, for the whole run. */
  abstract listen(changed: (connected: boolean) => void): Promise<void>;
}
