/**
 * The paging parameters of every "<Group>/getAll/<size>/<offset>" endpoint. They arrive as path
 * text and are checked here, not coerced by the schema, so that "1.5", "-1", "1e3" or " 5" are
 * refused with a message instead of being read as some other number.
 */

import { type IdParams, MAX_RECORD_ID, type PageParams } from '../../../domain/common.js';
import { badRequest } from './errors.js';

export const MAX_PAGE_SIZE = 50;

export interface Page {
  size: number;
  offset: number;
}

/** Digits only, and few enough that the number stays exact. */
const WHOLE_NUMBER = /^[0-9]{1,15}$/;

export function readPage(params: PageParams): Page {
  const size = WHOLE_NUMBER.test(params.size) ? Number(params.size) : NaN;
  if (!(size >= 1 && size <= MAX_PAGE_SIZE)) {
    throw badRequest(`The page size must be a whole number from 1 to ${MAX_PAGE_SIZE}, not "${params.size}".`);
  }
  if (!WHOLE_NUMBER.test(params.offset) || Number(params.offset) > MAX_RECORD_ID) {
    throw badRequest(`The offset must be a whole number of 0 or more, not "${params.offset}".`);
  }
  return { size, offset: Number(params.offset) };
}

/** A record id from the path: a whole number of 1 or more, and no larger than the database holds. */
export function readId(params: IdParams, what: string): number {
  const id = WHOLE_NUMBER.test(params.id) ? Number(params.id) : 0;
  if (id < 1 || id > MAX_RECORD_ID) throw badRequest(`The ${what} id must be a whole number of 1 or more, not "${params.id}".`);
  return id;
}

