import L from 'leaflet';

// The rotation plugin patches the global `L`, which an ES-module build of
// Leaflet does not define; this module runs before the plugin is imported.
(globalThis as unknown as { L: typeof L }).L = L;
