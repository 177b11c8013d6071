/** The FFmpeg binaries the configuration copies for a target that are not in the project folder. */
export function missingFfmpeg(root: string, platform: string, arch: number | string): string[];
/** The packager's hook: rejects when the target's FFmpeg is missing. */
export function beforePack(context: { electronPlatformName: string; arch: number | string; packager?: { projectDir?: string } }): Promise<void>;
export default beforePack;
