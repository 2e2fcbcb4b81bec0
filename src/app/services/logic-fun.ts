import { Injectable, Injector, inject, signal } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

const MARKUP_CHARS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The markup that shows `text` as it is, every character included. */
export function asText(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => MARKUP_CHARS[c] ?? c);
}

/** One call of `loaderPresent`: its overlay once created, and whether its dismiss has come. */
interface LoaderTicket {
  overlay?: HTMLIonLoadingElement;
  dismissed: boolean;
  /** A message given before the overlay was created. */
  message?: string;
}

/**
 * Toasts and the loading overlay for every screen. Each `loaderPresent` is paired with one
 * `loaderDismiss`; a dismiss closes the newest overlay still open, even when that overlay has not
 * finished appearing yet, so an early dismiss never leaves an overlay stuck over the screen.
 */
@Injectable({ providedIn: 'root' })
export class LogicFun {
  private readonly injector = inject(Injector);
  // Both overlays' code is fetched when a screen first shows one, not with the first script.
  private toastCtrl?: Promise<ToastController>;
  private loadingCtrl?: Promise<LoadingController>;
  private readonly open: LoaderTicket[] = [];

  /** True from a `loaderPresent` until the next `loaderDismiss`. */
  readonly isLoading = signal(false);

  /**
   * Shows `message` as text. Overlays read their messages as markup, which the exit alert needs;
   * a toast often carries the backend's own words, so its text is escaped first.
   */
  presentToast(message: string): void {
    void this.toasts()
      .then((toasts) =>
        toasts.create({
          message: asText(message),
          duration: 3000,
          position: 'bottom',
          mode: 'md',
          buttons: [{ text: 'OK', role: 'cancel' }],
        }),
      )
      .then((toast) => toast.present());
  }

  loaderPresent(message = 'Loading...', duration = 1_000_000_000): void {
    this.isLoading.set(true);
    const ticket: LoaderTicket = { dismissed: false };
    this.open.push(ticket);
    void this.loaders()
      .then((loaders) => loaders.create({ message, duration }))
      .then(async (overlay) => {
        ticket.overlay = overlay;
        if (ticket.message !== undefined) overlay.message = ticket.message;
        // Closing by its duration ends the ticket too.
        void overlay.onDidDismiss().then(() => this.forget(ticket));
        await overlay.present();
        if (ticket.dismissed) await overlay.dismiss();
      });
  }

  /** Changes the message of the newest overlay still open, such as an upload's progress. */
  loaderMessage(message: string): void {
    const ticket = [...this.open].reverse().find((t) => !t.dismissed);
    if (!ticket) return;
    ticket.message = message;
    if (ticket.overlay) ticket.overlay.message = message;
  }

  loaderDismiss(): void {
    this.isLoading.set(false);
    const ticket = [...this.open].reverse().find((t) => !t.dismissed);
    if (!ticket) return;
    ticket.dismissed = true;
    this.forget(ticket);
    // Not created yet: loaderPresent closes it the moment it is shown.
    if (ticket.overlay) void ticket.overlay.dismiss();
  }

  /**
   * Fetches both overlays' code ahead of need, once the app has started: a toast is often the
   * news that the backend cannot be reached, and then their code could not be fetched either.
   */
  prepare(): void {
    this.toasts().catch(() => undefined);
    this.loaders().catch(() => undefined);
  }

  private toasts(): Promise<ToastController> {
    return (this.toastCtrl ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (err: unknown) => {
        // The next toast tries again.
        this.toastCtrl = undefined;
        throw err;
      },
    ));
  }

  private loaders(): Promise<LoadingController> {
    return (this.loadingCtrl ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (err: unknown) => {
        this.loadingCtrl = undefined;
        throw err;
      },
    ));
  }

  private forget(ticket: LoaderTicket): void {
    const i = this.open.indexOf(ticket);
    if (i >= 0) this.open.splice(i, 1);
  }
}
