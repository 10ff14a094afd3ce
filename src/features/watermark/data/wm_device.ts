import { MethodChannel } from '../../../platform/channel';
import { deviceInfoPort } from '../../../platform/device_info';
import { registerTestReset } from '../../../platform/test_reset';

const deviceChannel = new MethodChannel('sorv/device');

let cached: string | undefined;

/** Puts the brand in front of a model name unless it is already there. */
export function _withBrand(brand: string, model: string): string {
  const b = brand.trim();
  if (b === '') return model;
  if (model.toLowerCase().startsWith(b.toLowerCase())) return model;
  return `${b.charAt(0).toUpperCase()}${b.slice(1)} ${model}`.trim();
}

/** A readable name of the phone model for render requests, preferring the host's market name. */
export class WmDevice {
  /** The cached name, looked up on first use; nothing when the platform cannot tell. */
  static async model(): Promise<string | undefined> {
    if (cached !== undefined) return cached;
    let brand: string;
    let name: string;
    try {
      const info = await deviceInfoPort.get().info();
      brand = info.brand;
      name = info.model;
    } catch {
      return undefined;
    }
    try {
      const market = await deviceChannel.invoke('marketName');
      if (typeof market === 'string' && market.trim() !== '') name = market.trim();
    } catch {
      // no host implementation or a host failure: keep the model code
    }
    cached = _withBrand(brand, name);
    return cached;
  }

  /** Forgets the cached name, for tests. */
  static resetForTests(): void {
    cached = undefined;
  }
}

registerTestReset('WmDevice', () => WmDevice.resetForTests());
