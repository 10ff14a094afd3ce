import { type ChannelMap, type ChannelValue, PlatformError } from '../../../src/platform/channel';

// Reading the arguments of the camera, gallery, codec and video channels.

/** The call's argument map; anything that is no map counts as no arguments. */
export function argMap(args: ChannelValue | undefined): ChannelMap {
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as ChannelMap)
    : {};
}

/** A text argument that must be given and not empty. */
export function requiredText(m: ChannelMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string' || v === '') throw new PlatformError('BAD_ARGS', `缺少参数 ${key}`);
  return v;
}

/** A time argument in milliseconds since the epoch, rounded down. */
export function epochArg(m: ChannelMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PlatformError('BAD_ARGS', `缺少参数 ${key}`);
  return Math.floor(v);
}
