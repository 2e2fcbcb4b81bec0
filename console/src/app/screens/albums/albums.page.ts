import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { type Paged, pictureUrl, titleText } from '../../services/content';
import { PagedTable } from '../../shared/paged-table';
import type { ConsoleAlbum as Album } from '../../../../../domain/media';

/** Photo albums, newest first, drafts included. */
@Component({
  selector: 'app-albums',
  imports: [DatePipe, FormsModule, RouterLink, MatTableModule, MatPaginatorModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="page">
      <div class="page-head"><h1>Photo albums</h1></div>
      <form class="row" (ngSubmit)="create()" aria-label="New album">
        <mat-form-field>
          <mat-label>Title of a new album</mat-label>
          <input matInput name="title" [(ngModel)]="newTitle" required />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="!newTitle.trim()">New album</button>
      </form>
      <table mat-table [dataSource]="items()">
        <ng-container matColumnDef="cover">
          <th mat-header-cell *matHeaderCellDef>Cover</th>
          <td mat-cell *matCellDef="let a">
            @if (a.gallery_photo) {
              <img class="cover" [src]="url(a.gallery_photo)" alt="" />
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="title">
          <th mat-header-cell *matHeaderCellDef>Title</th>
          <td mat-cell *matCellDef="let a">
            <a [routerLink]="['/albums', a.id]">{{ text(a.title) }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="count">
          <th mat-header-cell *matHeaderCellDef>Pictures</th>
          <td mat-cell *matCellDef="let a">{{ a.image_count }}</td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>State</th>
          <td mat-cell *matCellDef="let a">{{ a.published ? 'Published' : 'Draft' }}</td>
        </ng-container>
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef>Dated</th>
          <td mat-cell *matCellDef="let a">{{ a.created_at | date: 'yyyy-MM-dd' }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let a; columns: columns"></tr>
      </table>
      <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize" (page)="page($event)" />
    </section>
  `,
  styles: `
    .cover {
      height: 48px;
      width: 72px;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlbumsPage extends PagedTable<Album> implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly columns = ['cover', 'title', 'count', 'state', 'date'];
  protected newTitle = '';
  protected readonly url = (name: string) => pictureUrl('gallery', name, 160);
  protected readonly text = titleText;

  ngOnInit(): void {
    void this.load();
  }

  protected fetchPage(limit: number, offset: number): Promise<Paged<Album>> {
    return this.api.get<Paged<Album>>('albums', { limit, offset });
  }

  async create(): Promise<void> {
    const album = await this.api.post<Album>('albums', { title: this.newTitle });
    this.newTitle = '';
    await this.router.navigate(['/albums', album.id]);
  }
}
