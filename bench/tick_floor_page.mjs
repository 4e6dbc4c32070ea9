// The tick floor page: the app's route screen drawn statically with its own CSS and font, a bare
// Leaflet map (same tile layer, the same marker) and a script of a few lines that does, every
// 100 ms, only what the platform must do for a route tick: the mock call and its reply posted on
// a BroadcastChannel, the three values written in one IndexedDB transaction by a worker and
// awaited, the point posted to a second worker, the marker moved 1 m and the card's latitude
// text changed. The second worker posts a call every 500 ms, which the page answers, as the
// background task's re-application is answered. Nothing of the app's own code runs there.
import { floorPageFiles } from './bench_support.mjs';

/** Its own channel, so the app's tabs in the same browser neither hear nor answer its calls. */
const floorChannel = 'geomira-bench/tick-floor';

const storeWorker = `
const open = indexedDB.open('geomira-bench-tick-floor', 1);
open.onupgradeneeded = () => open.result.createObjectStore('values');
const ready = new Promise((resolve) => { open.onsuccess = () => resolve(open.result); });
onmessage = async ({ data }) => {
  const transaction = (await ready).transaction('values', 'readwrite');
  const store = transaction.objectStore('values');
  store.put('true', 'gps_fake_active');
  store.put(String(data.lat), 'gps_fake_lat');
  store.put(String(data.lng), 'gps_fake_lng');
  transaction.oncomplete = () => postMessage(data.id);
};`;

const taskWorker = `
const channel = new BroadcastChannel(${JSON.stringify(floorChannel)});
let point = null;
let calls = 0;
onmessage = ({ data }) => { point = data; };
setInterval(() => {
  if (!point) return;
  calls += 1;
  const args = { latitude: point.lat, longitude: point.lng, accuracy: 1, altitude: 0, speed: 0 };
  channel.postMessage({ kind: 'call', id: 't' + calls, method: 'setMockLocation', args });
}, 500);`;

function tickScript({ markerClass, markerHtml }) {
  return `
const start = 20.67, longitude = -103.35, step = 0.000009;
const map = L.map('floor-map', { zoomControl: false, attributionControl: false }).setView([start, longitude], 15);
L.tileLayer('https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}@2x.png', { subdomains: 'abcd', tileSize: 256 }).addTo(map);
const icon = L.divIcon({ className: ${JSON.stringify(markerClass)}, html: ${JSON.stringify(markerHtml)}, iconSize: [50, 50] });
const marker = L.marker([start, longitude], { icon }).addTo(map);
const channel = new BroadcastChannel(${JSON.stringify(floorChannel)});
channel.onmessage = ({ data }) => {
  if (data?.kind === 'call') channel.postMessage({ kind: 'reply', id: data.id });
};
const store = new Worker('/bench/tick_floor_store.js');
const task = new Worker('/bench/tick_floor_task.js');
const waiting = new Map();
store.onmessage = ({ data }) => { waiting.get(data)?.(); waiting.delete(data); };
const latitudeText = document.createTextNode('');
document.querySelector('.point-card-numbers-text')
  ?.replaceChildren(latitudeText, ', ', longitude.toFixed(6));
let tick = 0;
setInterval(async () => {
  tick += 1;
  window.floorTicks = tick;
  const id = tick;
  const lat = start + tick * step;
  const args = { latitude: lat, longitude, accuracy: 1, altitude: 0, speed: 0 };
  channel.postMessage({ kind: 'call', id: 'p' + id, method: 'setMockLocation', args });
  channel.postMessage({ kind: 'reply', id: 'p' + id });
  await new Promise((written) => {
    waiting.set(id, written);
    store.postMessage({ id, lat, lng: longitude });
  });
  task.postMessage({ action: 'update_location', lat, lng: longitude });
  marker.setLatLng([lat, longitude]);
  latitudeText.data = lat.toFixed(6);
}, 100);`;
}

/** The floor page and what it loads, by path, for the bench's server to answer. */
export function tickFloorFiles(captured) {
  return floorPageFiles('tick_floor', captured.html, tickScript(captured), {
    store: storeWorker,
    task: taskWorker,
  });
}
