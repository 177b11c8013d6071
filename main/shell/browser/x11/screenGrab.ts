/** One frame of an X screen, scaled into width × height, as PNG (null when it cannot be had). */
import { execFile } from 'node:child_process';

const FFMPEG_TIMEOUT_MS = 5000;

export async function grabXScreen(display: string, screenSize: { width: number; height: number }, width: number, height: number): Promise<Buffer | null> {
  const { default: ffmpeg } = (await import('@ffmpeg-installer/ffmpeg')) as { default: { path: string } };
  const args = [
    '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${screenSize.width}x${screenSize.height}`, '-i', display,
    '-frames:v', '1', '-vf', `scale=${width}:${height}:force_original_aspect_ratio=decrease`, '-f', 'image2pipe', '-vcodec', 'png', '-',
  ];
  return new Promise((resolve) => {
    execFile(ffmpeg.path, args, { encoding: 'buffer', timeout: FFMPEG_TIMEOUT_MS, maxBuffer: 32 * 1024 * 1024 }, (error, stdout) =>
      resolve(error || stdout.length === 0 ? null : stdout),
    );
  });
}
