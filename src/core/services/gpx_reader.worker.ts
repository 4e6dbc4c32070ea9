/// <reference lib="webworker" />
import { readGpx } from './gpx_reader';

// Reads one GPX text per message, so that a large file never blocks the page.
self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(readGpx(event.data));
};
