import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The text of a piece of backend markup, for places that take plain text only (a picture's
 * alternative text, an accessible name). DOMParser builds an inert document: nothing in the
 * markup runs or loads.
 */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * `markup | plainText: fallback`: the text of the markup, or `fallback` when it has none. Pure, so
 * the markup is parsed once per value rather than at every check of the template.
 */
@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(markup: unknown, fallback = ''): string {
    return plainText(markup) || fallback;
  }
}
