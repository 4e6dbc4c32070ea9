import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeSystemUi } from '../../core/platform/fake_system_ui';
import { settableSource } from '../../test_support/settable_source';
import { makeTestServices, renderInApp } from '../../test_support/test_app';
import { PointCard } from './point_card';

describe('PointCard', () => {
  it.each([
    {
      label: 'four decimals',
      lat: 20.6597,
      lng: -103.3496,
      shown: '20.659700, -103.349600',
      copied: '20.6597, -103.3496',
    },
    {
      label: 'whole numbers',
      lat: 20,
      lng: -103,
      shown: '20.000000, -103.000000',
      copied: '20.0, -103.0',
    },
    {
      label: 'long fractions',
      lat: 20.123456789,
      lng: 0.1 + 0.2,
      shown: '20.123457, 0.300000',
      copied: '20.123456789, 0.30000000000000004',
    },
  ])(
    'shows 6 decimals and copies the shortest texts: $label',
    async ({ lat, lng, shown, copied }) => {
      const systemUi = new FakeSystemUi();
      renderInApp(
        <PointCard point={settableSource({ latitude: lat, longitude: lng })} placeLabel={null} />,
        makeTestServices({ systemUi }),
      );
      expect(screen.getByText(shown)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Copiar coordenadas' }));
      expect(await screen.findByText('Coordenadas copiadas')).toBeTruthy();
      expect(systemUi.clipboard).toEqual([copied]);
    },
  );

  it.each([
    { label: 'known', placeLabel: 'Catedral, Centro, Guadalajara', places: 1 },
    { label: 'unknown', placeLabel: null, places: 0 },
  ])('shows the place text only when $label', ({ placeLabel, places }) => {
    const { container } = renderInApp(
      <PointCard point={settableSource({ latitude: 1, longitude: 2 })} placeLabel={placeLabel} />,
    );
    expect(container.querySelectorAll('.point-card-place')).toHaveLength(places);
    expect(screen.getByText('1.000000, 2.000000')).toBeTruthy();
  });

  it('follows the point as it moves, and copies the point shown at the tap', async () => {
    const systemUi = new FakeSystemUi();
    const point = settableSource({ latitude: 20.5, longitude: -103.25 });
    renderInApp(<PointCard point={point} placeLabel={null} />, makeTestServices({ systemUi }));
    const numbers = screen.getByText('20.500000, -103.250000');
    const [latitudeText, , longitudeText] = Array.from(numbers.childNodes);

    point.set({ latitude: 20.500001, longitude: -103.25 });
    expect(numbers.textContent).toBe('20.500001, -103.250000');
    // Only the text that changed was touched; the same nodes carry both numbers.
    expect(numbers.childNodes[0]).toBe(latitudeText);
    expect(numbers.childNodes[2]).toBe(longitudeText);

    point.set({ latitude: 0.1 + 0.2, longitude: 7 });
    expect(numbers.textContent).toBe('0.300000, 7.000000');
    fireEvent.click(screen.getByRole('button', { name: 'Copiar coordenadas' }));
    expect(await screen.findByText('Coordenadas copiadas')).toBeTruthy();
    expect(systemUi.clipboard).toEqual(['0.30000000000000004, 7.0']);
  });
});
