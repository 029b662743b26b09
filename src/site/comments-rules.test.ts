/*
 * Pins down the figures, fallbacks and check order of the comment rules by calling them directly,
 * with no DOM or backend. The summary cases fix rounding and when the block hides, the line cases
 * fix what stands in for bad fields, and the posting cases fix which error wins. Spanish texts are
 * compared literally, so rewording one in the rules means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { checkPost, commentLine, summaryView } from './comments-rules.ts';

describe('summaryView', () => {
  it('an average of 4.5 lights five stars and reads 4.5; 4.49 lights four', () => {
    const dist = { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1 };
    expect(summaryView({ average: 4.5, total: 2, distribution: dist })).toMatchObject({
      average: '4.5',
      litStars: 5,
    });
    // Just under the half: 4.49 rounds down to 4, which shows that the stars follow the raw
    // average and not the one-decimal text.
    expect(summaryView({ average: 4.49, total: 2, distribution: dist })).toMatchObject({ litStars: 4 });
  });

  it('counts in whole percent from 5 down to 1, a missing count as 0, the singular for one', () => {
    const view = summaryView({ average: 3, total: 3, distribution: { '5': 1, '3': 2 } })!;
    // One of three is 33.3 and two of three 66.7, hence 33 and 67.
    expect(view.rows).toEqual([
      { label: '5★', percent: 33, count: 1 },
      { label: '4★', percent: 0, count: 0 },
      { label: '3★', percent: 67, count: 2 },
      { label: '2★', percent: 0, count: 0 },
      { label: '1★', percent: 0, count: 0 },
    ]);
    expect(view.totalText).toBe('3 valoraciones');
    expect(summaryView({ average: 5, total: 1, distribution: { '5': 1 } })!.totalText).toBe('1 valoración');
  });

  // The last case has no total at all, which counts as zero.
  it.each([[null], [{ average: 4, total: 0 }], [{ average: 4 }]])('hides with %j', (s) =>
    expect(summaryView(s)).toBeNull(),
  );
});

describe('commentLine', () => {
  it('takes the first character in upper case and a Spanish short date', () => {
    const line = commentLine({
      author: 'ñandú',
      rating: 4,
      created_at: '2026-03-05T15:00:00Z',
      content: 'Bien',
    });
    expect(line).toMatchObject({ avatar: 'Ñ', author: 'ñandú', ratingLabel: '4 de 5', content: 'Bien' });
    // The dot is optional because locale data differs on abbreviated months. 15:00 UTC is still 5
    // March in zones from UTC-12 up to UTC+8.
    expect(line.date).toMatch(/^5 mar\.? 2026$/);
  });

  it('falls back for missing author and unreadable date', () => {
    expect(commentLine({ rating: 2, created_at: 'ayer' })).toMatchObject({
      avatar: '?',
      author: 'Anónimo',
      date: '',
    });
  });
});

describe('checkPost', () => {
  // The second row has four characters but two after trimming, so it fails on length.
  it.each([
    ['   \n  ', 5, true, 'El comentario debe tener al menos 3 caracteres.'],
    [' ab ', 5, true, 'El comentario debe tener al menos 3 caracteres.'],
    ['abc', 0, true, 'Elegí una valoración de 1 a 5 estrellas.'],
    ['abc', 3, false, 'Necesitás iniciar sesión para comentar.'],
  ])('%j rating %i signed in %s → %s', (text, rating, signedIn, error) =>
    expect(checkPost(text, rating, signedIn)).toMatchObject({ ok: false, error }),
  );

  it('passes the trimmed text', () =>
    expect(checkPost('  ¡genial!  ', 5, true)).toEqual({ ok: true, content: '¡genial!' }));
});
