// Lays out the fake adb and its device's commands in a fresh folder.
import { chmod, mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = new URL('./fake_adb.mjs', import.meta.url).pathname;

export type FakeDevice =
  | 'api33'
  | 'api31'
  | 'api30'
  | 'unauthorized'
  | 'refusal'
  | 'appops-refused'
  | 'appops-denied'
  | 'location-error'
  | 'hangs';

export async function installFakeAdb(device: FakeDevice) {
  const dir = await mkdtemp(join(tmpdir(), 'geomira-adb-'));
  await mkdir(join(dir, 'bin'));
  await mkdir(join(dir, 'device'));
  const wrapper = async (path: string, role: string) => {
    await writeFile(
      path,
      `#!/bin/sh\nFAKE_ADB_DIR='${dir}' FAKE_ADB_DEVICE='${device}' exec '${process.execPath}' '${script}' ${role} "$@"\n`,
    );
    await chmod(path, 0o755);
  };
  await wrapper(join(dir, 'bin', 'adb'), 'adb');
  for (const name of ['getprop', 'appops', 'cmd'])
    await wrapper(join(dir, 'device', name), `device ${name}`);
  return {
    /** A PATH with the fake adb first. */
    binDir: join(dir, 'bin'),
    adb: join(dir, 'bin', 'adb'),
    /** The cable pulled: adb says the device is offline, and its shell ends. */
    goOffline: () => writeFile(join(dir, 'offline'), ''),
    comeBack: () => unlink(join(dir, 'offline')).catch(() => {}),
    /** A pause the device takes before each set-test-provider-location. */
    delayFixes: (ms: number) => writeFile(join(dir, 'delay_ms'), String(ms)),
    /** The shell commands it received, in order, without the marker that ends each. */
    async shellLines(): Promise<string[]> {
      return (await this.log())
        .flatMap((entry) => (entry.stdin ? [entry.stdin] : []))
        .map((line) => line.replace(/ 2>&1; echo "@geomira \d+ \$\?"$/, ''));
    },
    async log(): Promise<Array<{ argv?: string[]; stdin?: string; pid?: number }>> {
      const text = await readFile(join(dir, 'log.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
    async providers(): Promise<Record<string, { enabled: boolean; location: string | null }>> {
      return JSON.parse(await readFile(join(dir, 'state.json'), 'utf8').catch(() => '{}'));
    },
    remove: () => rm(dir, { recursive: true, force: true, maxRetries: 5 }),
  };
}
