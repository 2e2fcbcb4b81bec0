/*
 * Lists albums a page at a time and creates new ones from a title. The paging state and the
 * loading come from the PagedTable base class, which this page supplies with rows through
 * fetchPage; the table and paginator in the template read that state. Creating an album does not
 * refresh the list but leads straight to the new album's own page, where its pictures are added.
 */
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
import { type Column, DataTable, datedColumn, stateColumn } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';
import type { ConsoleAlbum as Album } from '../../../../../domain/media';

/** Photo albums, newest first, drafts included. */
@Component({
  selector: 'app-albums',
  imports: [FormsModule, RouterLink, DataTable, MatTableModule, MatPaginatorModule, MatButtonModule, MatFormFieldModule, MatInputModule],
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
      <app-table [rows]="items()" [columns]="columns">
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
      </app-table>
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
  /**
   * A bare string names a column whose cells the template draws under the matColumnDef of the same
   * name; an object brings its own header and cell text. Renaming 'cover' or 'title' here means
   * renaming the matching definition too. The array's order is the order given to the table.
   */
  protected readonly columns: Column<Album>[] = [
    'cover',
    'title',
    { name: 'count', header: 'Pictures', cell: (a) => a.image_count },
    stateColumn(),
    datedColumn(),
  ];
  protected newTitle = '';
  protected readonly url = (name: string) => pictureUrl('gallery', name, 160);
  protected readonly text = titleText;

  /**
   * The first page is requested here; the promise is dropped because the rows arrive through the
   * base class's signals.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * Passes the limit and offset on unchanged, so working out which rows a page covers stays with
   * the caller.
   */
  protected fetchPage(limit: number, offset: number): Promise<Paged<Album>> {
    return this.api.get<Paged<Album>>('albums', { limit, offset });
  }

  /**
   * The button needs a title that is more than spaces, but the text is sent as typed, spaces
   * around it included. The field is emptied only after the server has answered, so a failed
   * request keeps the title for another try. The answer's id is needed for the navigation, which
   * is why the request is awaited first.
   */
  async create(): Promise<void> {
    const album = await this.api.post<Album>('albums', { title: this.newTitle });
    this.newTitle = '';
    await this.router.navigate(['/albums', album.id]);
  }
}
