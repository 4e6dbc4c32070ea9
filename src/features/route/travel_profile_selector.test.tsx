import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { TravelProfile } from '../../shared/travel_profile';
import { TravelProfileSelector } from './travel_profile_selector';

/**
 * Reads the selection from aria-pressed, the only attribute in which the tiles differ by
 * selection, and returns a list so that none or several pressed tiles would show up too.
 */
function pressedLabels(): string[] {
  return screen
    .getAllByRole('button')
    .filter((tile) => tile.getAttribute('aria-pressed') === 'true')
    .map((tile) => tile.textContent ?? '');
}

describe('TravelProfileSelector', () => {
  it.each([
    { label: 'foot', profile: 'foot', pressed: ['🚶Caminar'] },
    { label: 'bike', profile: 'bike', pressed: ['🚲Bici'] },
    { label: 'car', profile: 'car', pressed: ['🚗Auto'] },
    { label: 'an unknown mode', profile: 'boat', pressed: [] },
  ])('marks the tile of $label', ({ profile, pressed }) => {
    // The type rules out the unknown mode; a cast stands in for data that slipped past it.
    render(
      <TravelProfileSelector profile={profile as TravelProfile} onProfileChanged={() => {}} />,
    );
    // The three tiles stay in this order even for an unknown mode, which just leaves them all
    // unpressed.
    expect(screen.getAllByRole('button').map((tile) => tile.textContent)).toEqual([
      '🚶Caminar',
      '🚲Bici',
      '🚗Auto',
    ]);
    expect(pressedLabels()).toEqual(pressed);
  });

  it('reports every tap, the selected tile included', async () => {
    const onProfileChanged = vi.fn();
    const user = userEvent.setup();
    render(<TravelProfileSelector profile="bike" onProfileChanged={onProfileChanged} />);
    // Starts with Bici, the selected tile. The emoji is aria-hidden, so the accessible name is the
    // label alone.
    for (const name of ['Bici', 'Auto', 'Caminar']) {
      await user.click(screen.getByRole('button', { name }));
    }
    expect(onProfileChanged.mock.calls).toEqual([['bike'], ['car'], ['foot']]);
  });
});
