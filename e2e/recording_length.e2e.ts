/*
 * Records clips of two lengths in the browser, saves each to the album and re-exports it, then
 * reads all three files with tools outside the browser. The harness client issues the commands,
 * `opfsBytes` fetches the resulting bytes, and `read` puts them in a temporary file for exiftool
 * and ffprobe. The two readings have to agree with each other and with the time recorded.
 */
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { hasReader, opfsBytes } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { ffprobeSeconds, tempFile } from './fixtures/readers';
import { h, openReady } from './harness/client';

// A recording's header says how long it is: exiftool (which reads the movie header, as phone
// galleries do) and ffprobe (which reads the fragments) agree, for the works file, its album copy
// and a re-export of it.

test.use({ launchOptions: fakeCameraLaunch() });

interface Reading {
  exiftool: number;
  ffprobe: number;
  validate: string;
}

function read(bytes: Buffer): Reading {
  const file = tempFile(bytes, 'clip.mp4');
  // `-n` gives the duration as a plain number of seconds instead of formatted text; the JSON is an
  // array with one entry per file, hence the destructuring.
  const [tags] = JSON.parse(execFileSync('exiftool', ['-json', '-n', '-Duration', file]).toString());
  const validate = execFileSync('exiftool', ['-validate', '-error', '-warning', '-a', file]).toString();
  return { exiftool: Number(tags.Duration), ffprobe: ffprobeSeconds(file), validate };
}

for (const seconds of [3, 30]) {
  test(`a ${seconds} s recording, its album copy and its re-export read the same length in exiftool and ffprobe`, async ({
    page,
  }) => {
    // The limit grows with the clip: 129 s for the 3 s recording and 210 s for the 30 s one.
    test.setTimeout(120_000 + seconds * 3000);
    test.skip(!hasReader('exiftool') || !hasReader('ffprobe'), 'needs exiftool and ffprobe');
    await openReady(page);
    const path = `/documents/works/len${seconds}.mp4`;
    await h(page, 'startRecording', path, null);
    await page.waitForTimeout(seconds * 1000);
    await h(page, 'stopRecording');
    expect(
      await h(page, 'invoke', 'sorv/gallery', 'save', {
        path,
        album: 'Tolvane水印相机',
        isVideo: true,
        takenAtMs: Date.now(),
      }),
    ).toBe(true);
    const out = `/tmp/len${seconds}_re.mp4`;
    expect(await h(page, 'invoke', 'sorv/video', 'reexport', { src: path, out })).toBe(out);
    const files = [path, `/pictures/Tolvane水印相机/len${seconds}.mp4`, out];
    for (const file of files) {
      const bytes = await opfsBytes(page, file);
      expect(bytes, file).not.toBeNull();
      const r = read(bytes as Buffer);
      console.log(`${file}: exiftool ${r.exiftool} s, ffprobe ${r.ffprobe} s`);
      // The readers may differ by under 0.2 s, while the recorded length gets a full second, since
      // starting and stopping are not instant.
      expect(Math.abs(r.exiftool - r.ffprobe), file).toBeLessThan(0.2);
      expect(Math.abs(r.ffprobe - seconds), file).toBeLessThan(1);
      // With the `m` flag `^` matches at each line start, so an Error line anywhere in the report
      // fails; warnings are let through.
      expect(r.validate, file).not.toMatch(/^Error/m);
    }
  });
}
