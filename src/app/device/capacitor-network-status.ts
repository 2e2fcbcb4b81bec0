import { Network } from '@capacitor/network';
import { NetworkStatus } from './network-status';

/**
 * The connection state through Capacitor's Network plugin: the phone's own on Android and iOS,
 * the browser's online and offline events in the web build.
 */
export class CapacitorNetworkStatus extends NetworkStatus {
  constructor(private readonly network: Pick<typeof Network, 'getStatus' | 'addListener'> = Network) {
    super();
  }

  async connected(): Promise<boolean> {
    return (await this.network.getStatus()).connected;
  }

  async listen(changed: (connected: boolean) => void): Promise<void> {
    await this.network.addListener('networkStatusChange', (status) => changed(status.connected));
  }
}
