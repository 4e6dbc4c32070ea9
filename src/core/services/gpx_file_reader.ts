import type { GpxReading } from './gpx_reader';

/** Reads GPX texts into routes. */
export interface GpxFileReader {
  read(text: string): Promise<GpxReading>;
}

/** The part of a worker the reader uses. */
export interface GpxWorker {
  onmessage: ((event: MessageEvent<GpxReading>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(text: string): void;
  terminate(): void;
}

/** Reads in a worker of its own per file, ended when the answer is in. */
export class WorkerGpxFileReader implements GpxFileReader {
  readonly #launch: () => GpxWorker;

  constructor(launch: () => GpxWorker) {
    this.#launch = launch;
  }

  read(text: string): Promise<GpxReading> {
    return new Promise((resolve, reject) => {
      const worker = this.#launch();
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'The GPX reader failed'));
      };
      worker.postMessage(text);
    });
  }
}
