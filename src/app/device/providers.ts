import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { CapacitorNativeShell } from './capacitor-native-shell';
import { KeyValueStorage } from './key-value-storage';
import { NativeKeyValueStorage } from './native-key-value-storage';
import { NativeShell } from './native-shell';
import { SocialSharing } from './social-sharing';
import { NativeSocialSharing } from './social-sharing-native';
import { WebSocialSharing } from './social-sharing-web';
import { WebKeyValueStorage } from './web-key-value-storage';
import { WebNativeShell } from './web-native-shell';
import { CapacitorLocalFiles } from './capacitor-local-files';
import { CapacitorPicturePicker } from './capacitor-picture-picker';
import { LocalFiles } from './local-files';
import { PicturePicker } from './picture-picker';
import { WebLocalFiles } from './web-local-files';
import { WebPicturePicker } from './web-picture-picker';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatus } from './network-status';

/** The phone's implementations inside Capacitor, the browser's otherwise. */
export function provideDevicePorts(native = Capacitor.isNativePlatform()): Provider[] {
  return native
    ? [
        { provide: KeyValueStorage, useFactory: () => new NativeKeyValueStorage() },
        { provide: NativeShell, useFactory: (platform: Platform) => new CapacitorNativeShell(platform), deps: [Platform] },
        { provide: SocialSharing, useFactory: () => new NativeSocialSharing() },
        { provide: PicturePicker, useFactory: () => new CapacitorPicturePicker() },
        { provide: LocalFiles, useFactory: () => new CapacitorLocalFiles() },
        { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
      ]
    : [
        { provide: KeyValueStorage, useClass: WebKeyValueStorage },
        { provide: NativeShell, useClass: WebNativeShell },
        { provide: SocialSharing, useFactory: () => new WebSocialSharing() },
        { provide: PicturePicker, useFactory: () => new WebPicturePicker() },
        { provide: LocalFiles, useFactory: () => new WebLocalFiles() },
        // The plugin's own web implementation reads the browser's online and offline events.
        { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
      ];
}
