import type { GpxFileReader } from '../core/services/gpx_file_reader';
import { type GpxReading, readGpx } from '../core/services/gpx_reader';

/** Reads on the calling thread, for component tests. */
export class InlineGpxFileReader implements GpxFileReader {
  async read(text: string): Promise<GpxReading> {
    return readGpx(text);
  }
}
