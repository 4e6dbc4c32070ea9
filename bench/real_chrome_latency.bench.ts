/// <reference types="node" />
// applyMockPosition on the bridge to a real Chromium's tab, until that tab's watchPosition
// callback fires, against the bare DevTools round trip (an override sent straight to the tab,
// until the same callback) measured in the same run on the same tab.
import { it } from 'vitest';
import WebSocket from 'ws';
import { geomiraServer, targetChrome } from '../e2e/support/targets_driver';
import { FakeEncryptedStorage } from '../src/core/platform/fake_encrypted_storage';
import { FakeForegroundService } from '../src/core/platform/fake_foreground_service';
import { mockChannelName } from '../src/core/platform/method_channel';
import {
  type ChannelSocket,
  WebSocketMethodChannel,
} from '../src/core/platform/web_socket_method_channel';
import { KeepAliveService } from '../src/core/services/keep_alive_service';
import { MockChannel } from '../src/core/services/mock_channel';
import { MockService } from '../src/core/services/mock_service';
import { benchPort } from './bench_support.mjs';

const samples = 200;
const warmUp = 20;
const aimMarginMs = 10;

const now = () => performance.timeOrigin + performance.now();

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN
  );
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

it('applyMockPosition to a Chrome tab against the bare DevTools round trip', async () => {
  const chrome = await targetChrome({ debugging: benchPort(0), pages: benchPort(1) });
  try {
    await chrome.grantsGeolocation();
    const tab = await chrome.opensTab();
    const bare: number[] = [];
    const session = await tab.devTools();
    for (let i = 0; i < warmUp + samples; i++) {
      const latitude = 10 + i * 1e-4;
      const start = now();
      await session.send('Emulation.setGeolocationOverride', {
        latitude,
        longitude: 20,
        accuracy: 1,
      });
      const at = await tab.reportedAt(latitude);
      if (i >= warmUp) bare.push(at - start);
    }
    await session.detach();

    const server = await geomiraServer(['--chrome', String(chrome.port)], {}, benchPort(2));
    try {
      await server.printed(/: connected, [2-9] tabs attached$/);
      const html = await (await fetch(server.url)).text();
      const path = /name="geomira-bridge" content="([^"]+)"/
        .exec(html)?.[1]
        ?.replace(/&amp;/g, '&');
      const origin = server.url.slice(0, -1);
      const channel = new WebSocketMethodChannel(mockChannelName, {
        url: `${origin.replace('http', 'ws')}${path}`,
        // The page's own origin, as the app's page sends it.
        openSocket: (url) => new WebSocket(url, { origin }) as unknown as ChannelSocket,
      });
      const mockService = new MockService({
        channel: new MockChannel(channel),
        storage: new FakeEncryptedStorage(),
        keepAlive: new KeepAliveService(new FakeForegroundService()),
      });
      const bridged: number[] = [];
      for (let i = 0; i < warmUp + samples; i++) {
        const latitude = 30 + i * 1e-4;
        const start = now();
        if ((await mockService.applyMockPosition({ latitude, longitude: 20 })) !== 'applied') {
          throw new Error('the bridge refused the position');
        }
        const at = await tab.reportedAt(latitude);
        if (i >= warmUp) bridged.push(at - start);
      }
      await mockService.stopMocking();
      channel.close();

      const row = (label: string, values: number[]) =>
        `${label.padEnd(44)} median ${fmt(quantile(values, 0.5)).padStart(9)}   p95 ${fmt(quantile(values, 0.95)).padStart(9)}`;
      console.log(
        `\nPosition to a Chrome tab's watchPosition callback, ${samples} positions each:`,
      );
      console.log(row('bare DevTools round trip (baseline)', bare));
      console.log(row('applyMockPosition through the bridge', bridged));
      const extra = quantile(bridged, 0.95) - quantile(bare, 0.95);
      console.log(
        `p95 over the bare round trip: ${fmt(extra)} (aim: at most ${aimMarginMs} ms; ratio ${(quantile(bridged, 0.95) / quantile(bare, 0.95)).toFixed(2)}×)`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await chrome.close();
  }
});
