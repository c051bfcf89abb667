// Lighthouse's mobile network and CPU (slow 4G, 4x slower), applied in the browser through the
// DevTools protocol ("devtools" throttling) rather than simulated afterwards.
import { defaultConfig } from 'lighthouse';

const { throttling, screenEmulation, emulatedUserAgent } = defaultConfig.settings;

/** The latency every request pays on this network, in ms. */
export const REQUEST_LATENCY_MS = throttling.requestLatencyMs;
export const CPU_SLOWDOWN = throttling.cpuSlowdownMultiplier;

export const NETWORK_CONDITIONS = {
  offline: false,
  latency: throttling.requestLatencyMs,
  downloadThroughput: (throttling.downloadThroughputKbps * 1024) / 8,
  uploadThroughput: (throttling.uploadThroughputKbps * 1024) / 8,
};

/** The slow network on one target: a page, or a worker whose own requests the page's setting does not cover. */
export async function slowNetwork(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK_CONDITIONS);
}

export async function slowCpu(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A puppeteer page as Lighthouse's phone: its screen, touch, user agent. */
export async function asPhone(page) {
  await page.setViewport({
    width: screenEmulation.width,
    height: screenEmulation.height,
    deviceScaleFactor: screenEmulation.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await page.setUserAgent(emulatedUserAgent);
}
