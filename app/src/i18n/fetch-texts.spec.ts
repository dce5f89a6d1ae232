/*
 * Checks how screen texts are filled from a stubbed lookup that answers with a table or fails.
 * Fields are written into the object passed in, while the promise only tells whether the tables
 * could be read.
 */
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { fetchTexts, textTable } from './fetch-texts';

/** Just the lookup the helper uses: a table answer, or a failure. */
const translateWith = (answer: () => Observable<Record<string, unknown>>) => ({ get: answer }) as unknown as TranslateService;

describe('fetchTexts', () => {
  it.each([
    ['a readable table fills each field with its text', () => of({ OK: 'Done', GONE: 'GONE' }), { stOk: 'Done', stGone: 'GONE' }, true],
    ['a value that is no text gives the key', () => of({ OK: { nested: 'x' }, GONE: 'GONE' }), { stOk: 'OK', stGone: 'GONE' }, true],
    ['unreadable tables give every field its key', () => throwError(() => new Error('no table')), { stOk: 'OK', stGone: 'GONE' }, false],
  ])('%s', async (_case, answer, expected, ok) => {
    const screen = { stOk: '', stGone: '', other: 1 };
    await expect(fetchTexts(translateWith(answer), screen, { stOk: 'OK', stGone: 'GONE' })).resolves.toBe(ok);
    // The untouched `other` proves that only the fields named in the mapping are written.
    expect(screen).toEqual({ ...expected, other: 1 });
  });

  it('a table of texts starts as its keys and fills in when the texts arrive', async () => {
    const { st, ready } = textTable(
      translateWith(() => of({ NOCVC: 'Insert a CVC. ', BOOK: 'Book' })),
      ['NOCVC', 'BOOK'] as const,
    );
    // This must be checked before `ready` is awaited: `fetchTexts` awaits the lookup even when it
    // answers at once, so the keys are still in place here.
    expect(st).toEqual({ NOCVC: 'NOCVC', BOOK: 'BOOK' });
    await ready;
    expect(st).toEqual({ NOCVC: 'Insert a CVC. ', BOOK: 'Book' });
  });
});
