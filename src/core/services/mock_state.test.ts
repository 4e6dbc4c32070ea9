import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../shared/geo_point';
import { initialMockState } from './mock_state';

const point = geoPoint(20.6597, -103.3496);

describe('MockState', () => {
  it('starts inactive, with no points, on foot and not simulating', () => {
    expect({ ...initialMockState }).toEqual({
      isActive: false,
      currentPosition: null,
      selectedPoint: null,
      profile: 'foot',
      isSimulating: false,
      routeProgress: 0.0,
      isPaused: false,
    });
  });

  it('replaces only the given fields, also with false and 0.0', () => {
    const on = initialMockState.copyWith({
      isActive: true,
      currentPosition: point,
      isSimulating: true,
      routeProgress: 0.5,
      isPaused: true,
    });
    const off = on.copyWith({
      isActive: false,
      isSimulating: false,
      routeProgress: 0.0,
      isPaused: false,
    });
    expect({ ...off }).toEqual({ ...initialMockState, currentPosition: point });
  });

  it('keeps a point once set when given null or nothing', () => {
    const selected = initialMockState.copyWith({ selectedPoint: point, currentPosition: point });
    const copy = selected.copyWith({ selectedPoint: null, currentPosition: undefined });
    expect(copy.selectedPoint).toBe(point);
    expect(copy.currentPosition).toBe(point);
  });

  it('gives a new record with the same values when nothing changes', () => {
    const copy = initialMockState.copyWith();
    expect(copy).not.toBe(initialMockState);
    expect({ ...copy }).toEqual({ ...initialMockState });
  });

  it('cannot be changed in place', () => {
    expect(Reflect.set(initialMockState, 'isActive', true)).toBe(false);
    expect(initialMockState.isActive).toBe(false);
  });
});
