import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

// A virtual screen for the desktop tests and benchmark: Debian's Xvfb on a display number it picks itself
// (-displayfd), so runs side by side never share a screen. The screen's memory is kept in a file (-fbdir),
// from which `grab` writes a PNG of the whole screen, window frame included.

export interface XWindow {
  width: number;
  height: number;
  left: number;
  top: number;
  /** WM_CLASS: instance name, class name. */
  wmClass: string[];
}

export interface VirtualScreen {
  display: string;
  env: NodeJS.ProcessEnv;
  /** The whole screen as a PNG file. */
  grab(path: string): void;
  /** Geometry and class of the shown X windows of the given class, as the X server knows them. */
  windows(cls: string): XWindow[];
  close(): Promise<void>;
}

export async function startXvfb(width: number, height: number): Promise<VirtualScreen> {
  const fbdir = mkdtempSync(join(tmpdir(), 'klv-xvfb-'));
  const x = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  x.stderr?.on('data', (d) => (stderr += d));
  const exited = new Promise<void>((resolve) => x.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    x.stdio[3]?.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    x.once('error', (e) => reject(new Error(`Xvfb could not start (${e.message}); install Debian's xvfb`)));
    x.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const xtool = (cmd: string, args: string[]) => execFileSync(cmd, args, { env, encoding: 'utf8' });
  return {
    display,
    env,
    grab: (path) => writeFileSync(path, xwdToPng(readFileSync(join(fbdir, 'Xvfb_screen0')))),
    windows(cls) {
      const tree = xtool('xwininfo', ['-root', '-tree']);
      const ids = tree
        .split('\n')
        .filter((l) => new RegExp(`\\("[^"]*" "${cls}"\\)`).test(l))
        .map((l) => l.trim().split(/\s+/)[0]);
      return ids.flatMap((id) => {
        const info = xtool('xwininfo', ['-id', id]);
        // Chromium also keeps an unmapped group-leader window of the same class.
        if (!/Map State:\s+IsViewable/.test(info)) return [];
        const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
        const wmClass = [...xtool('xprop', ['-id', id, 'WM_CLASS']).matchAll(/"([^"]*)"/g)].map((m) => m[1]);
        return [
          {
            width: num('Width'),
            height: num('Height'),
            left: num('Absolute upper-left X'),
            top: num('Absolute upper-left Y'),
            wmClass,
          },
        ];
      });
    },
    async close() {
      x.kill();
      await exited;
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Converts Xvfb's 24-bit-depth, 32-bits-per-pixel screen dump (XWD, ZPixmap) into an RGB PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const header = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = header(0);
  const [width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    header(4),
    header(5),
    header(7),
    header(11),
    header(12),
    header(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`unsupported screen dump: ${bitsPerPixel} bits per pixel`);
  const pixels = headerSize + ncolors * 12;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = pixels + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? xwd.readUInt32LE(i) : xwd.readUInt32BE(i);
      raw[row + 1 + x * 3] = (v >> 16) & 0xff;
      raw[row + 2 + x * 3] = (v >> 8) & 0xff;
      raw[row + 3 + x * 3] = v & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
