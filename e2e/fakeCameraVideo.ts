// Chromium's fake camera, shared by the browser tests and the benchmarks.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';

/**
 * Chromium's switches for a camera that films a receipt: a still YUV 4:2:0
 * video made here (a white slip with rows of dark print on a dark counter,
 * centred where the receipt guide looks), granted without a prompt.
 */
export async function fakeReceiptCameraArgs(): Promise<string[]> {
  const width = 1920;
  const height = 1080;
  const luma = Buffer.alloc(width * height, 40);
  for (let row = 60; row < 1020; row += 1) {
    const printed = row % 24 < 3;
    luma.fill(printed ? 20 : 235, row * width + 600, row * width + 1320);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const path = resolve(tmpdir(), `kelvoran-receipt-camera-${process.pid}.y4m`);
  await writeFile(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}
