import type { ChannelValue, HandlerTransport } from '../../src/platform/channel';
import { NotImplementedError } from '../../src/platform/channel';
import type { DeviceInfo, DeviceInfoPort } from '../../src/platform/device_info';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function uaData(): UaData | undefined {
  return (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
}

/** The model token of an Android user agent ("Linux; Android 14; Pixel 8"), unless reduced to "K". */
function androidModel(ua: string): string | undefined {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  const model = m?.[1]?.trim();
  return model && model !== 'K' ? model : undefined;
}

/** What the browser can tell of the device: Apple for Apple systems, the model or the platform. */
export function deviceInfoFromBrowser(ua: string, platform: string | undefined): DeviceInfo {
  if (/iPhone/.test(ua)) return { brand: 'Apple', model: 'iPhone' };
  if (/iPad/.test(ua)) return { brand: 'Apple', model: 'iPad' };
  if (/Macintosh/.test(ua)) return { brand: 'Apple', model: 'Mac' };
  const android = androidModel(ua);
  if (android) return { brand: '', model: android };
  return { brand: '', model: platform && platform.trim() !== '' ? platform.trim() : 'Web' };
}

export const webDeviceInfo = {
  async info(): Promise<DeviceInfo> {
    return deviceInfoFromBrowser(navigator.userAgent, uaData()?.platform ?? navigator.platform);
  },
} satisfies DeviceInfoPort;

/** The market name as the browser's client hints give it (Chromium on Android), else none. */
async function marketName(): Promise<string | null> {
  const data = uaData();
  if (!data?.getHighEntropyValues) return null;
  try {
    const v = await data.getHighEntropyValues(['model']);
    const model = v.model?.trim();
    return model ? model : null;
  } catch {
    return null;
  }
}

/** Answers "sorv/device" in the web host. */
export function registerDeviceChannel(transport: HandlerTransport): void {
  transport.handle('sorv/device', async (method): Promise<ChannelValue | undefined> => {
    if (method === 'marketName') return marketName();
    throw new NotImplementedError('sorv/device', method);
  });
}
