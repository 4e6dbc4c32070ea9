import { describe, expect, it } from 'vitest';
import { type RouteOnMap, RouteOnMapHolder } from './route_on_map_holder';

const route = (latitude: number): RouteOnMap => ({
  points: [{ latitude, longitude: 0 }],
  segmentStarts: [],
  stops: [],
});

describe('RouteOnMapHolder', () => {
  it('shows the planned route over the started one, and the started one again once the planner drops its own', () => {
    const holder = new RouteOnMapHolder();
    const first = route(1);
    const second = route(2);
    holder.plan(first);
    expect(holder.state).toBe(first);
    holder.startPlanned();
    // The planner closes after a start: the running route stays.
    holder.plan(null);
    expect(holder.state).toBe(first);
    holder.plan(second);
    expect(holder.state).toBe(second);
    holder.plan(null);
    expect(holder.state).toBe(first);
  });

  it('shows nothing when the planner drops a route that was never started', () => {
    const holder = new RouteOnMapHolder();
    holder.plan(route(1));
    holder.plan(null);
    expect(holder.state).toBeNull();
  });
});
