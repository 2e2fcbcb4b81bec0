/*
 * Runs caseFilter over a table of inputs: repeated spaces survive, null and undefined give the
 * empty text, and a number is turned into text.
 */
import { caseFilter } from './case-filter';

describe('caseFilter', () => {
  it.each([
    ['UTTAR PRADESH', 'Uttar Pradesh'],
    ['ramesh kumar', 'Ramesh Kumar'],
    ['dADRA AND nagar   HAVELI', 'Dadra And Nagar   Haveli'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['राम लाल', 'राम लाल'],
  ])('turns %j into %j', (input, output) => expect(caseFilter(input)).toBe(output));
});
