/**
 * The `audio-devices` tool: lists the system's outputs, tells and sets the current one. It ships in the
 * assets folder and runs from a copy in the bin folder; it is run directly, never through a shell.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const VIRTUAL_DEVICE = 'KavroAudioDevice';
export const TOOL_NAME = 'audio-devices';

export interface OutputDevice {
  id: string | number;
  name: string;
  transportType?: string;
}

export interface ToolRun {
  stdout: string;
  stderr: string;
}

export type RunTool = (args: string[]) => Promise<ToolRun>;

/**
 * The packaged assets folder as outside programs see it: files kept out of the application archive
 * ("app.asar") are in "app.asar.unpacked" beside it.
 */
export function unpackedPath(p: string): string {
  return p.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}

/** The audio-device tool in the packaged assets (outside the application archive). */
export function toolSource(assets: string): string {
  return path.join(unpackedPath(assets), TOOL_NAME);
}

export function createToolRunner(assets: string, bin: string, log: (line: string) => void): RunTool {
  const source = toolSource(assets);
  const copy = path.join(bin, TOOL_NAME);
  // made by one run for all that start before it exists, and moved into place whole: a run never
  // starts a copy that another one is still writing, nor one left half-written
  let copying: Promise<void> | null = null;
  const copied = (): Promise<void> => {
    if (fs.existsSync(copy)) return Promise.resolve();
    copying ??= (async () => {
      await fs.promises.mkdir(bin, { recursive: true });
      const partial = `${copy}.${process.pid}.partial`;
      await fs.promises.copyFile(source, partial);
      await fs.promises.chmod(partial, 0o755);
      await fs.promises.rename(partial, copy);
    })().finally(() => {
      copying = null;
    });
    return copying;
  };
  return async (args) => {
    await copied();
    log(`${copy} ${args.join(' ')}`);
    return new Promise<ToolRun>((resolve, reject) => {
      execFile(copy, args, { timeout: 30_000, maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
        if (error) reject(new Error(`${TOOL_NAME} ${args[0] ?? ''} 失败：${stderr.trim() || error.message}`));
        else resolve({ stdout, stderr });
      });
    });
  };
}

function parse<T>(run: ToolRun, what: string): T {
  try {
    return JSON.parse(run.stdout) as T;
  } catch {
    throw new Error(`${TOOL_NAME} 的${what}不是 JSON`);
  }
}

export async function listOutputs(run: RunTool): Promise<OutputDevice[]> {
  const list = parse<unknown>(await run(['list', '--output', '--json']), '设备列表');
  if (!Array.isArray(list)) throw new Error(`${TOOL_NAME} 的设备列表格式错误`);
  return list.filter((d): d is OutputDevice => typeof d === 'object' && d !== null && typeof (d as OutputDevice).name === 'string');
}

export async function currentOutput(run: RunTool): Promise<OutputDevice | null> {
  const d = parse<unknown>(await run(['output', 'get', '--json']), '当前输出');
  return typeof d === 'object' && d !== null && typeof (d as OutputDevice).name === 'string' ? (d as OutputDevice) : null;
}

export async function setOutput(run: RunTool, id: string | number): Promise<void> {
  await run(['output', 'set', String(id)]);
}
