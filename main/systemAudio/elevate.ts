/** One shell command run with administrator rights, through the system's password prompt (macOS). */
import { execFile } from 'node:child_process';

const PROMPT = 'Kavro 需要安装系统声音设备。';

/** Text inside an AppleScript string. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function elevatedScript(command: string): string {
  return `do shell script ${appleScriptString(command)} with prompt ${appleScriptString(PROMPT)} with administrator privileges`;
}

export function runElevated(command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('osascript', ['-e', elevatedScript(command)], { timeout: 300_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(stderr.trim() || error.message));
      else resolve();
    });
  });
}
