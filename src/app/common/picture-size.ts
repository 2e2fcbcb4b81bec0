import { Pipe, type PipeTransform } from '@angular/core';
import { pictureSrcset } from '../../../domain/picture-widths';

export { PICTURE_WIDTHS, atWidth, pictureSrcset } from '../../../domain/picture-widths';

/** `[attr.srcset]="address | srcset"` beside `sizes` that says how wide the picture is drawn. */
@Pipe({ name: 'srcset' })
export class PictureSrcsetPipe implements PipeTransform {
  transform(url: string | null | undefined): string | null {
    return pictureSrcset(url);
  }
}
