import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlaceResult } from '../../core/services/place_search';
import { distinctSubtitles } from './distinct_subtitles';

const place = (shortName: string, displayName: string): PlaceResult => ({
  shortName,
  displayName,
  point: { latitude: 0, longitude: 0 },
});

describe('distinctSubtitles', () => {
  it.each([
    {
      label: 'distinct titles keep their addresses',
      rows: [place('Centro', 'Centro, Guadalajara, México'), place('Zapopan', 'Zapopan, México')],
      subtitles: ['Centro, Guadalajara, México', 'Zapopan, México'],
    },
    {
      label: 'shared titles drop the parts they share',
      rows: [
        place('Rio de Janeiro', 'Rio de Janeiro, Região Sudeste, Brasil'),
        place(
          'Rio de Janeiro',
          'Rio de Janeiro, Microrregião Rio de Janeiro, Região Sudeste, Brasil',
        ),
        place('Rio de Janeiro', 'Rio de Janeiro, Zona Sul, Rio de Janeiro, Região Sudeste, Brasil'),
      ],
      subtitles: [
        '…Região Sudeste, Brasil',
        '…Microrregião Rio de Janeiro, Região Sudeste, Brasil',
        '…Zona Sul, Rio de Janeiro, Região Sudeste, Brasil',
      ],
    },
    {
      label: 'each row drops only what it shares with its nearest namesake',
      rows: [
        place('Rio', 'Rio, RJ, Brasil'),
        place('Rio', 'Rio, RJ, Sudeste, Brasil'),
        place('Rio', 'Rio, Bahia, Brasil'),
      ],
      subtitles: ['…Brasil', '…Sudeste, Brasil', '…Bahia, Brasil'],
    },
    {
      label: 'a row with another title is left alone among namesakes',
      rows: [
        place('Rio', 'Rio, RJ, Brasil'),
        place('Niterói', 'Rio, RJ, Niterói'),
        place('Rio', 'Rio, SP, Brasil'),
      ],
      subtitles: ['…RJ, Brasil', 'Rio, RJ, Niterói', '…SP, Brasil'],
    },
    {
      label: 'whole addresses that repeat stay whole',
      rows: [place('Rio', 'Rio, Brasil'), place('Rio', 'Rio, Brasil')],
      subtitles: ['Rio, Brasil', 'Rio, Brasil'],
    },
    {
      label: 'an address that is all shared with a longer one stays whole',
      rows: [place('Rio', 'Rio, Brasil'), place('Rio', 'Rio, Brasil, Sudeste')],
      subtitles: ['Rio, Brasil', '…Sudeste'],
    },
    {
      label: 'pairs whose drops leave the same tail keep the part that tells them apart',
      rows: [
        place('Rio de Janeiro', 'Rio de Janeiro, Zona Sul, Brazil'),
        place('Rio de Janeiro', 'Rio de Janeiro, Zona Sul, Rio de Janeiro, Brazil'),
        place('Rio de Janeiro', 'Rio de Janeiro, Zona Norte, Brazil'),
        place('Rio de Janeiro', 'Rio de Janeiro, Zona Norte, Rio de Janeiro, Brazil'),
      ],
      subtitles: [
        '…Zona Sul, Brazil',
        '…Zona Sul, Rio de Janeiro, Brazil',
        '…Zona Norte, Brazil',
        '…Zona Norte, Rio de Janeiro, Brazil',
      ],
    },
    {
      label: 'of two equal tails the one that dropped more gives a part back',
      rows: [place('Rio', 'Rio, P, Q'), place('Rio', 'Rio, S, P, Q'), place('Rio', 'Rio, S, T')],
      subtitles: ['…P, Q', '…S, P, Q', '…T'],
    },
    {
      label: 'rows given back every dropped part show their whole addresses',
      rows: [
        place('Rio', 'Rio, Bahia'),
        place('Rio', 'Rio, RJ'),
        place('Rio', 'Sul, Bahia'),
        place('Rio', 'Sul, Minas'),
      ],
      subtitles: ['Rio, Bahia', '…RJ', 'Sul, Bahia', '…Minas'],
    },
  ])('$label', ({ rows, subtitles }) => {
    expect(distinctSubtitles(rows)).toEqual(subtitles);
  });

  it('never gives two namesakes with different addresses one subtitle, and cuts only a lead', () => {
    // Few titles and few parts, so that namesakes and shared leads and tails are common.
    const row = fc
      .record({
        shortName: fc.constantFrom('Rio', 'Sur'),
        parts: fc.array(fc.constantFrom('Rio', 'Sul', 'Norte', 'RJ', 'Brasil'), {
          minLength: 1,
          maxLength: 5,
        }),
      })
      .map(({ shortName, parts }) => place(shortName, parts.join(', ')));
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        const subtitles = distinctSubtitles(rows);
        rows.forEach((a, i) => {
          const own = subtitles[i] ?? '';
          const tail = own.startsWith('…') ? own.slice(1) : own;
          expect(own === a.displayName || a.displayName.endsWith(`, ${tail}`)).toBe(true);
          rows.forEach((b, j) => {
            if (j === i || a.shortName !== b.shortName || a.displayName === b.displayName) return;
            expect(subtitles[j]).not.toBe(own);
          });
        });
      }),
      { seed: 20270103, numRuns: 2000 },
    );
  });
});
