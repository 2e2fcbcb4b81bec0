import { Provider } from '@angular/core';
import { SwPush } from '@angular/service-worker';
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
import { type LocalFile, LocalFiles } from './local-files';
import { type PickedPicture, PicturePicker, type PictureSource } from './picture-picker';
import { WebLocalFiles } from './web-local-files';
import { WebPicturePicker } from './web-picture-picker';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatus } from './network-status';
import { CapacitorPushNotices } from './capacitor-push-notices';
import { PushNotices } from './push-notices';
import { WebPushNotices } from './web-push-notices';

/** Loads an implementation on the first call that needs it, and again after a load that failed. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
}

/**
 * The phone's files port, whose implementation (and the filesystem plugin under it) is loaded
 * with the first call: only the member screens use it, and the first script stays without it.
 * (Inside the phone app every chunk is on the device; the browser's port stays at hand, since
 * its chunks come from the backend, which may be out of reach when a picture is picked.)
 */
export class DeferredLocalFiles extends LocalFiles {
  private readonly impl: () => Promise<LocalFiles>;

  constructor(load: () => Promise<LocalFiles>) {
    super();
    this.impl = once(load);
  }

  async dataDirectory(): Promise<string> {
    return (await this.impl()).dataDirectory();
  }
  async copyIn(directory: string, name: string, newName: string): Promise<void> {
    return (await this.impl()).copyIn(directory, name, newName);
  }
  async resolve(filePath: string): Promise<LocalFile> {
    return (await this.impl()).resolve(filePath);
  }
  async read(file: LocalFile): Promise<Blob> {
    return (await this.impl()).read(file);
  }
  async displayAddress(filePath: string): Promise<string> {
    return (await this.impl()).displayAddress(filePath);
  }
  async remove(filePath: string): Promise<void> {
    return (await this.impl()).remove(filePath);
  }
}

/**
 * The phone's picker, with the camera plugin fetched on the first pick. (The browser's picker
 * stays at hand: its file dialog may open only while the member's tap is fresh.)
 */
export class DeferredPicturePicker extends PicturePicker {
  private readonly impl: () => Promise<PicturePicker>;

  constructor(load: () => Promise<PicturePicker>) {
    super();
    this.impl = once(load);
  }

  async pick(source: PictureSource): Promise<PickedPicture | null> {
    return (await this.impl()).pick(source);
  }
}

/** The phone's implementations inside Capacitor, the browser's otherwise. */
export function provideDevicePorts(native = Capacitor.isNativePlatform()): Provider[] {
  return native
    ? [
        { provide: KeyValueStorage, useFactory: () => new NativeKeyValueStorage() },
        { provide: NativeShell, useFactory: (platform: Platform) => new CapacitorNativeShell(platform), deps: [Platform] },
        { provide: SocialSharing, useFactory: () => new NativeSocialSharing() },
        {
          provide: PicturePicker,
          useFactory: () => new DeferredPicturePicker(async () => new (await import('./capacitor-picture-picker')).CapacitorPicturePicker()),
        },
        { provide: LocalFiles, useFactory: () => new DeferredLocalFiles(async () => new (await import('./capacitor-local-files')).CapacitorLocalFiles()) },
        { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
        { provide: PushNotices, useFactory: () => new CapacitorPushNotices() },
      ]
    : [
        { provide: KeyValueStorage, useClass: WebKeyValueStorage },
        { provide: NativeShell, useClass: WebNativeShell },
        { provide: SocialSharing, useFactory: () => new WebSocialSharing() },
        { provide: PicturePicker, useFactory: () => new WebPicturePicker() },
        // At hand: the backend, and this code with it, may be out of reach when a picture is picked.
        { provide: LocalFiles, useFactory: () => new WebLocalFiles() },
        // The plugin's own web implementation reads the browser's online and offline events.
        { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
        // Angular's service worker (main.ts) receives the pushed notices and opens a tapped one.
        { provide: PushNotices, useFactory: (swPush: SwPush) => new WebPushNotices(swPush), deps: [SwPush] },
      ];
}
