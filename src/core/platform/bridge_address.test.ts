import { describe, expect, it } from 'vitest';
import { bridgeAddress, bridgeOfTaskWorker, taskWorkerName } from './bridge_address';

function page(head: string): Document {
  return new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html');
}

describe('bridgeAddress', () => {
  it.each([
    {
      label: 'a page on http',
      head: '<meta name="geomira-bridge" content="/mock-channel?token=a-b">',
      href: 'http://127.0.0.1:4173/',
      want: 'ws://127.0.0.1:4173/mock-channel?token=a-b',
    },
    {
      label: 'a page on https',
      head: '<meta name="geomira-bridge" content="/mock-channel?token=x">',
      href: 'https://geomira.localhost/index.html',
      want: 'wss://geomira.localhost/mock-channel?token=x',
    },
    {
      label: 'a page without the tag',
      head: '<meta name="theme-color" content="x">',
      href: 'http://a.test/',
      want: null,
    },
  ])('reads $label', ({ head, href, want }) => {
    expect(bridgeAddress(page(head), { href })).toBe(want);
  });
});

describe('taskWorkerName', () => {
  it.each([{ bridge: 'ws://127.0.0.1:4173/mock-channel?token=x' }, { bridge: null }])(
    'carries $bridge into the worker',
    ({ bridge }) => {
      expect(bridgeOfTaskWorker(taskWorkerName(bridge))).toBe(bridge);
    },
  );

  it('takes no address from a name that is no bridge', () => {
    expect(bridgeOfTaskWorker('mock-task javascript:alert(1)')).toBeNull();
  });
});
