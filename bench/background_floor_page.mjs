// The background floor page: the app's screen while mocking, drawn statically with its own CSS and
// font, a bare Leaflet map with the same marker, and a few lines of script doing only the
// platform's share of keeping a parked mock position applied: every 500 ms the page posts a
// setMockLocation call and its reply on a BroadcastChannel (the page's own re-application, which
// its in-page handler answers as it leaves), and a worker posts a call every 500 ms on a channel it
// opens for that call and closes on the page's reply (the background task's re-application).
// Nothing of the app's own code runs there.
import { floorPageFiles } from './bench_support.mjs';

/** Its own channel, so the app's tabs in the same browser neither hear nor answer its calls. */
const floorChannel = 'geomira-bench/background-floor';

const call = (id) =>
  `{ kind: 'call', id: ${id}, method: 'setMockLocation', args: { latitude: 20.67, longitude: -103.35, accuracy: 1, altitude: 0, speed: 0 } }`;

// A caller hears every message posted under the channel's name while its channel is open, so the
// worker opens one for each call and closes it on the reply, as the app's adapter does.
const taskWorker = `
let calls = 0;
setInterval(() => {
  calls += 1;
  const id = 't' + calls;
  const channel = new BroadcastChannel(${JSON.stringify(floorChannel)});
  channel.onmessage = ({ data }) => {
    if (data?.kind === 'reply' && data.id === id) channel.close();
  };
  channel.postMessage(${call('id')});
}, 500);`;

function pageScript({ markerClass, markerHtml }) {
  return `
const map = L.map('floor-map', { zoomControl: false, attributionControl: false }).setView([20.67, -103.35], 15);
L.tileLayer('https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}@2x.png', { subdomains: 'abcd', tileSize: 256 }).addTo(map);
const icon = L.divIcon({ className: ${JSON.stringify(markerClass)}, html: ${JSON.stringify(markerHtml)}, iconSize: [50, 50] });
L.marker([20.67, -103.35], { icon }).addTo(map);
const channel = new BroadcastChannel(${JSON.stringify(floorChannel)});
channel.onmessage = ({ data }) => {
  if (data?.kind === 'call') channel.postMessage({ kind: 'reply', id: data.id });
};
new Worker('/bench/background_floor_task.js');
let calls = 0;
setInterval(() => {
  calls += 1;
  channel.postMessage(${call("'p' + calls")});
  channel.postMessage({ kind: 'reply', id: 'p' + calls });
  window.floorCalls = calls;
}, 500);`;
}

/** The floor page and what it loads, by path, for the bench's server to answer. */
export function backgroundFloorFiles(captured) {
  return floorPageFiles('background_floor', captured.html, pageScript(captured), {
    task: taskWorker,
  });
}
