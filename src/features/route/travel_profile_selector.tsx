import type { TravelProfile } from '../../shared/travel_profile';
import './route.css';

const tiles: readonly { profile: TravelProfile; emoji: string; label: string }[] = [
  { profile: 'foot', emoji: '🚶', label: 'Caminar' },
  { profile: 'bike', emoji: '🚲', label: 'Bici' },
  { profile: 'car', emoji: '🚗', label: 'Auto' },
];

/** The mode's emoji and label, as its tile shows them; other texts read as walking. */
export function profileLabel(profile: TravelProfile): string {
  const tile = tiles.find((t) => t.profile === profile) ?? tiles[0];
  return tile ? `${tile.emoji} ${tile.label}` : '';
}

/** The three travel-mode tiles; a tap on any of them, the selected one included, reports its mode. */
export function TravelProfileSelector(props: {
  profile: TravelProfile;
  onProfileChanged: (profile: TravelProfile) => void;
}) {
  return (
    <div className="profile-selector">
      {tiles.map((tile) => (
        <button
          key={tile.profile}
          type="button"
          className="profile-tile"
          aria-pressed={tile.profile === props.profile}
          onClick={() => props.onProfileChanged(tile.profile)}
        >
          <span aria-hidden="true">{tile.emoji}</span>
          <span className="profile-tile-label">{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
