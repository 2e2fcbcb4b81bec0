import { CdkDrag, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ConsoleApi } from '../../services/console-api';
import { moved, pictureUrl } from '../../services/content';
import { Pictures } from '../../services/pictures';
import { Confirm } from '../../shared/confirm';
import type { BannerRow as Banner } from '../../../../../domain/content';

/** The home screen's slider: its pictures in order. Every change is saved at once. */
@Component({
  selector: 'app-banners',
  imports: [CdkDropList, CdkDrag, MatButtonModule, MatProgressBarModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Home banners</h1>
        <label class="file">
          <span>Add banners</span>
          <input type="file" multiple accept="image/jpeg,image/png,image/webp" (change)="add($event)" data-testid="banner-files" />
        </label>
      </div>
      @if (busy()) {
        <mat-progress-bar mode="indeterminate" />
      }
      <p class="muted">The app's slider shows them in this order. Drag a banner, or use its buttons.</p>
      <ol class="banners" cdkDropList cdkDropListOrientation="mixed" (cdkDropListDropped)="drop($event)" aria-label="Banners in slider order">
        @for (b of banners(); track b.id; let i = $index, last = $last) {
          <li cdkDrag [attr.data-banner-id]="b.id">
            <img [src]="url(b.img)" [alt]="'Banner ' + (i + 1)" />
            <div class="row">
              <span class="pos">{{ i + 1 }}</span>
              <button mat-button type="button" [disabled]="i === 0 || busy()" (click)="move(i, -1)" [attr.aria-label]="'Move banner ' + (i + 1) + ' earlier'">Earlier</button>
              <button mat-button type="button" [disabled]="last || busy()" (click)="move(i, 1)" [attr.aria-label]="'Move banner ' + (i + 1) + ' later'">Later</button>
              <button mat-button type="button" [disabled]="busy()" (click)="remove(b)" [attr.aria-label]="'Delete banner ' + (i + 1)">Delete</button>
            </div>
          </li>
        } @empty {
          <li class="muted">No banners: the home screen shows no slider.</li>
        }
      </ol>
    </section>
  `,
  styleUrl: './banners.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly pictures = inject(Pictures);
  private readonly confirm = inject(Confirm);
  protected readonly banners = signal<Banner[]>([]);
  protected readonly busy = signal(false);
  protected readonly url = (name: string) => pictureUrl('banner_img', name, 640);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.banners.set(await this.api.get<Banner[]>('banners'));
  }

  drop(e: CdkDragDrop<unknown>): void {
    if (e.previousIndex === e.currentIndex) return;
    const list = [...this.banners()];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    void this.saveOrder(list);
  }

  move(i: number, by: number): void {
    void this.saveOrder(moved(this.banners(), i, by));
  }

  private async saveOrder(list: Banner[]): Promise<void> {
    const before = this.banners();
    this.banners.set(list);
    this.busy.set(true);
    try {
      this.banners.set(await this.api.put<Banner[]>('banners/order', { ids: list.map((b) => b.id) }));
    } catch {
      this.banners.set(before);
      await this.load();
    } finally {
      this.busy.set(false);
    }
  }

  add(e: Event): Promise<void> {
    return this.pictures.uploadPicked(e, 'banner_img', this.busy, async (names) => {
      try {
        for (const img of names) await this.api.post('banners', { img });
      } finally {
        // Those added before a refused one are shown too.
        await this.load();
      }
    });
  }

  async remove(b: Banner): Promise<void> {
    if (!(await this.confirm.ask('Delete this banner?', 'The app\u2019s slider no longer shows it.'))) return;
    this.busy.set(true);
    try {
      await this.api.delete(`banners/${b.id}`);
    } finally {
      await this.load();
      this.busy.set(false);
    }
  }
}
