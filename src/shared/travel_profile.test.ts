import { describe, expect, it } from 'vitest';
import { profileSpeed, readTravelProfile } from './travel_profile';

describe('readTravelProfile', () => {
  it.each([
    { label: 'foot', text: 'foot', profile: 'foot', speed: 1.4 },
    { label: 'bike', text: 'bike', profile: 'bike', speed: 4.2 },
    { label: 'car', text: 'car', profile: 'car', speed: 13.9 },
    { label: 'an unknown mode', text: 'boat', profile: 'foot', speed: 1.4 },
    { label: 'the empty text', text: '', profile: 'foot', speed: 1.4 },
    { label: 'another case', text: 'Car', profile: 'foot', speed: 1.4 },
    { label: 'surrounding blanks', text: ' bike ', profile: 'foot', speed: 1.4 },
  ])('reads $label as $profile at $speed m/s', ({ text, profile, speed }) => {
    expect(readTravelProfile(text)).toBe(profile);
    expect(profileSpeed(readTravelProfile(text))).toBe(speed);
  });
});
