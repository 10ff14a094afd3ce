// Composes recorded frames off the page's thread: the camera's frames arrive here as a stream, are
// drawn with the look and the watermark layer onto an offscreen canvas, and go out as the frames of
// generated tracks that the page's recorders record.
import { drawFrame, drawLayer, type FrameLook } from './frame';

export type FeedWorkerRequest =
  | { type: 'open'; feed: number; width: number; height: number; look: FrameLook }
  | { type: 'output'; feed: number; writable: WritableStream<VideoFrame>; withLayer: boolean }
  | { type: 'look'; feed: number; look: FrameLook }
  | { type: 'layer'; feed: number; layer: ImageBitmap | null }
  | { type: 'start'; feed: number; readable: ReadableStream<VideoFrame> }
  | { type: 'stop'; feed: number };

interface Output {
  writer: WritableStreamDefaultWriter<VideoFrame>;
  withLayer: boolean;
}

interface Feed {
  width: number;
  height: number;
  look: FrameLook;
  layer: ImageBitmap | null;
  outputs: Output[];
  ctx: OffscreenCanvasRenderingContext2D;
  reader: ReadableStreamDefaultReader<VideoFrame> | null;
  stopped: boolean;
}

const feeds = new Map<number, Feed>();

/** Hands one composed frame to an output; an output whose track has gone is dropped. */
async function send(feed: Feed, o: Output, timestamp: number): Promise<void> {
  const frame = new VideoFrame(feed.ctx.canvas, { timestamp });
  try {
    await o.writer.write(frame);
  } catch {
    feed.outputs = feed.outputs.filter((x) => x !== o);
  } finally {
    frame.close();
  }
}

async function compose(feed: Feed, frame: VideoFrame): Promise<void> {
  const { ctx, width, height } = feed;
  drawFrame(ctx, frame, frame.displayWidth, frame.displayHeight, width, height, feed.look, null);
  const outputs = [...feed.outputs].sort((a, b) => Number(a.withLayer) - Number(b.withLayer));
  let layered = false;
  for (const o of outputs) {
    // the clean copies go first, then the layer is drawn onto the same canvas for the others
    if (o.withLayer && !layered && feed.layer) {
      drawLayer(ctx, width, height, feed.layer);
      layered = true;
    }
    await send(feed, o, frame.timestamp);
  }
}

async function run(feed: Feed, readable: ReadableStream<VideoFrame>): Promise<void> {
  const reader = readable.getReader();
  feed.reader = reader;
  try {
    while (!feed.stopped) {
      const { value, done } = await reader.read();
      if (done) break;
      try {
        if (!feed.stopped) await compose(feed, value);
      } finally {
        value.close();
      }
    }
  } catch {
    // the camera's track ended or was stopped: no more frames
  }
}

function stop(id: number): void {
  const feed = feeds.get(id);
  if (!feed) return;
  feeds.delete(id);
  feed.stopped = true;
  feed.reader?.cancel().catch(() => undefined);
  for (const o of feed.outputs) o.writer.close().catch(() => undefined);
  feed.outputs = [];
  feed.layer?.close();
}

self.onmessage = (e: MessageEvent<FeedWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'open') {
    const ctx = new OffscreenCanvas(m.width, m.height).getContext('2d');
    if (!ctx) return;
    feeds.set(m.feed, {
      width: m.width,
      height: m.height,
      look: m.look,
      layer: null,
      outputs: [],
      ctx,
      reader: null,
      stopped: false,
    });
    return;
  }
  if (m.type === 'stop') {
    stop(m.feed);
    return;
  }
  const feed = feeds.get(m.feed);
  if (!feed) {
    // a feed stopped before its messages arrived: let go of what they carry
    if (m.type === 'layer') m.layer?.close();
    if (m.type === 'start') m.readable.cancel().catch(() => undefined);
    if (m.type === 'output') m.writable.close().catch(() => undefined);
    return;
  }
  if (m.type === 'output') feed.outputs.push({ writer: m.writable.getWriter(), withLayer: m.withLayer });
  else if (m.type === 'look') feed.look = m.look;
  else if (m.type === 'layer') {
    feed.layer?.close();
    feed.layer = m.layer;
  } else if (m.type === 'start') void run(feed, m.readable);
};
