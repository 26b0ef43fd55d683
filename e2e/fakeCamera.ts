// A camera for the tests: Chromium's fake capture device plays a file, and this
// writes one that shows a QR code.
import { writeFileSync } from "node:fs";
import qrcode from "qrcode-generator";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** A short YUV4MPEG2 video of a black-on-white QR code of `payload`, centred. */
export function writeQrVideo(path: string, payload: string): void {
  const code = qrcode(0, "M");
  code.addData(payload, "Byte");
  code.make();
  const modules = code.getModuleCount();
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules + 8));
  const size = modules * scale;
  const left = Math.floor((WIDTH - size) / 2);
  const top = Math.floor((HEIGHT - size) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (code.isDark(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** Chromium's switches for a fake camera that plays `file`, allowed without a prompt. */
export function fakeCameraArgs(file: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
