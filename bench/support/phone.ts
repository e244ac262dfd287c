import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** A mid-range phone: 4× slower CPU, a 3G-like link, a 390×844 screen, no cache. */
export interface PhoneProfile {
  readonly cpuSlowdown: number;
  /** Omit for the machine's own link. */
  readonly network?: { latencyMs: number; downKbit: number; upKbit: number };
}

export const PHONE: PhoneProfile = {
  cpuSlowdown: 4,
  network: { latencyMs: 150, downKbit: 1600, upKbit: 750 },
};

/** The machine as it is: for long sequences where only the end state counts. */
export const UNTHROTTLED: PhoneProfile = { cpuSlowdown: 1 };

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (empty storage, no cache) with one page, throttled before
 * anything loads. `initScript` runs in every document before its own scripts.
 */
export async function openPhonePage(
  browser: Browser,
  profile: PhoneProfile,
  initScript?: string,
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript({ content: initScript });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) {
    const { latencyMs, downKbit, upKbit } = profile.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      // Bytes per second.
      downloadThroughput: (downKbit * 1000) / 8,
      uploadThroughput: (upKbit * 1000) / 8,
    });
  }
  if (profile.cpuSlowdown !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  return {
    context,
    page,
    cdp,
    close: () => context.close(),
  };
}
