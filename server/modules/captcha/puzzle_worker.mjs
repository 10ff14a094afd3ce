// Paints puzzles on a thread of its own, so the request path only hands out ready ones.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { makePuzzle } = await import('./puzzle.ts');

parentPort?.on('message', (/** @type {number} */ count) => {
  for (let i = 0; i < count; i++) {
    const p = makePuzzle();
    parentPort?.postMessage({
      gapX: p.gapX,
      gapY: p.gapY,
      background: p.background.toString('base64'),
      piece: p.piece.toString('base64'),
    });
  }
});
parentPort?.postMessage('ready');
