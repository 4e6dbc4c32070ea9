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
  ])('$label', ({ rows, subtitles }) => {
    expect(distinctSubtitles(rows)).toEqual(subtitles);
  });
});
