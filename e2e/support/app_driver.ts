import { type BrowserContext, expect, type Page } from '@playwright/test';

export { expect };

export interface ChannelReply {
  readonly id: string;
  readonly error?: { code: string; message: string; details: unknown };
}

/**
 * The one place the end-to-end tests touch Playwright's page: it opens the
 * app, reads what a user sees and plays the native side of the mock channel.
 */
export class AppDriver {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.page.locator('#root > *').first().waitFor();
  }

  async backgroundColor(selector = 'body'): Promise<string> {
    return this.page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async setDeviceSetting(key: string, value: string): Promise<void> {
    await this.page.evaluate(
      ([k, v]) => localStorage.setItem(k as string, v as string),
      [key, value],
    );
  }

  /** Calls a method on the mock channel from another page of the same origin. */
  static async callChannelFrom(
    page: Page,
    method: string,
    args: unknown,
  ): Promise<ChannelReply | null> {
    return page.evaluate(
      ([m, a]) =>
        new Promise<ChannelReply | null>((resolve) => {
          const channel = new BroadcastChannel('com.tovani.geomira_v2/mock');
          const id = `e2e-${Math.random()}`;
          const timer = setTimeout(() => {
            channel.close();
            resolve(null);
          }, 3000);
          channel.onmessage = (event) => {
            if (event.data?.kind === 'reply' && event.data.id === id) {
              clearTimeout(timer);
              channel.close();
              resolve(event.data as ChannelReply);
            }
          };
          channel.postMessage({ kind: 'call', id, method: m, args: a });
        }),
      [method, args] as const,
    );
  }
}
