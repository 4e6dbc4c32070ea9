// The app's own mock engine for the headless player of `npm start`: built once for Node from
// this one entry (scripts/build_player_engine.mjs), so the player runs the very code the page runs.
export { PlatformError } from '../core/platform/method_channel';
export { geodesicDistance } from '../core/services/geodesic_distance';
export { readGpx } from '../core/services/gpx_reader';
export { KeepAliveService } from '../core/services/keep_alive_service';
export { MockChannel } from '../core/services/mock_channel';
export { defaultMotionTickMs, MockController } from '../core/services/mock_controller';
export { MockService } from '../core/services/mock_service';
export { RouteMotion } from '../core/services/route_motion';
export { hasRecordedPace } from '../core/services/route_playback';
export { recordedTickInterval, routeTickInterval } from '../core/services/route_tick_interval';
export { profileSpeed } from '../shared/travel_profile';
