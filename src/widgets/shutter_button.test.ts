/*
 * Checks the shutter core's size function directly, without rendering, across idle, pressed,
 * recording and busy states.
 */
import { describe, expect, it } from 'vitest';
import { shutterCore } from './shutter_button';

describe('shutter core', () => {
  it.each([
    [{ busy: false, recording: false, pressed: false }, 56, 72],
    [{ busy: false, recording: false, pressed: true }, 51, 72],
    [{ busy: false, recording: true, pressed: false }, 30, 10],
    [{ busy: false, recording: true, pressed: true }, 25, 10],
    [{ busy: true, recording: false, pressed: true }, 24, 72],
    [{ busy: true, recording: true, pressed: false }, 24, 10],
  ])('%j: side %i, corner %i', (state, side, radius) => {
    // Busy with pressed expects 24, not 19: the press reduction must not stack on busy.
    expect(shutterCore(state)).toEqual({ side, radius });
  });
});
