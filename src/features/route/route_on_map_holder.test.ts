import { describe, expect, it } from 'vitest';
import { type RouteOnMap, RouteOnMapHolder, routeToDraw } from './route_on_map_holder';

const route = (latitude: number): RouteOnMap => ({
  points: [{ latitude, longitude: 0 }],
  segmentStarts: [],
  stops: [],
});

describe('RouteOnMapHolder', () => {
  it('draws the planned route over the running one, and the running one again once the planner drops its own', () => {
    const holder = new RouteOnMapHolder();
    const first = route(1);
    const second = route(2);
    holder.plan(first);
    expect(routeToDraw(holder.state, false)).toBe(first);
    holder.startPlanned();
    // The planner closes after a start: the running route stays.
    holder.plan(null);
    expect(routeToDraw(holder.state, true)).toBe(first);
    holder.plan(second);
    expect(routeToDraw(holder.state, true)).toBe(second);
    holder.plan(null);
    expect(routeToDraw(holder.state, true)).toBe(first);
    // Once the run is over, a planner opened afresh finds the map clear.
    expect(routeToDraw(holder.state, false)).toBeNull();
  });

  it('draws nothing once the planner drops a route that was never started', () => {
    const holder = new RouteOnMapHolder();
    holder.plan(route(1));
    holder.plan(null);
    expect(routeToDraw(holder.state, true)).toBeNull();
  });
});
