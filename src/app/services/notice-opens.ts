import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PushNotices } from '../device/push-notices';

/** A tapped notice opens its item in the app, over the screen that was shown. */
@Injectable({ providedIn: 'root' })
export class NoticeOpens {
  private readonly push = inject(PushNotices);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  listen(): void {
    this.push.listenToOpens((url) => {
      // In a browser the service worker may have opened the item in this window already.
      if (this.router.url !== url) void this.navCtrl.navigateForward(url);
    });
  }
}
