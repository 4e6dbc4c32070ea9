import type { GeoPoint } from '../../shared/geo_point';
import { defaultProfile, type TravelProfile } from '../../shared/travel_profile';

/** The fields of a mock state record. */
export interface MockStateFields {
  readonly isActive: boolean;
  readonly currentPosition: GeoPoint | null;
  readonly selectedPoint: GeoPoint | null;
  readonly profile: TravelProfile;
  readonly isSimulating: boolean;
  readonly routeProgress: number;
  readonly isPaused: boolean;
}

/** Fields a copy may replace; an absent field and a null one both keep the old value. */
export type MockStateChanges = {
  readonly [K in keyof MockStateFields]?: MockStateFields[K] | null | undefined;
};

/** The mock location as the screens see it. Immutable: change it with {@link copyWith}. */
export class MockState implements MockStateFields {
  /** The mock location is applied. */
  readonly isActive: boolean;
  /** The last position handed to the mock provider from the page; once set, never cleared. */
  readonly currentPosition: GeoPoint | null;
  /** The point the user chose, the main button's target; once set, never cleared. */
  readonly selectedPoint: GeoPoint | null;
  readonly profile: TravelProfile;
  /** A route simulation runs. */
  readonly isSimulating: boolean;
  /** Share of the route applied so far, 0.0 to 1.0. */
  readonly routeProgress: number;
  /** The running route holds its current point until resumed. */
  readonly isPaused: boolean;

  constructor(fields: MockStateFields) {
    this.isActive = fields.isActive;
    this.currentPosition = fields.currentPosition;
    this.selectedPoint = fields.selectedPoint;
    this.profile = fields.profile;
    this.isSimulating = fields.isSimulating;
    this.routeProgress = fields.routeProgress;
    this.isPaused = fields.isPaused;
    Object.freeze(this);
  }

  /** A new record with the given fields replaced; always a new object, even with no changes. */
  copyWith(changes: MockStateChanges = {}): MockState {
    return new MockState({
      isActive: changes.isActive ?? this.isActive,
      currentPosition: changes.currentPosition ?? this.currentPosition,
      selectedPoint: changes.selectedPoint ?? this.selectedPoint,
      profile: changes.profile ?? this.profile,
      isSimulating: changes.isSimulating ?? this.isSimulating,
      routeProgress: changes.routeProgress ?? this.routeProgress,
      isPaused: changes.isPaused ?? this.isPaused,
    });
  }
}

/** The state every run of the page starts from; one shared record. */
export const initialMockState = new MockState({
  isActive: false,
  currentPosition: null,
  selectedPoint: null,
  profile: defaultProfile,
  isSimulating: false,
  routeProgress: 0.0,
  isPaused: false,
});
