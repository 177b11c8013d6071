/**
 * Every area of the controller that serves the pages, in the order start-up registers it. A new area
 * adds its `register` function here and nowhere else.
 */
import type { ControllerContext, Registration } from '../context.js';
import { register as registerCameraBackgrounds } from '../cameraBackgrounds/register.js';
import { register as registerCapture } from '../capture/register.js';
import { register as registerGeneral } from '../handlers/register.js';
import { register as registerShortcuts } from '../shortcuts/register.js';
import { register as registerSystemAudio } from '../systemAudio/register.js';
import { register as registerTeleprompter } from '../teleprompter/register.js';
import { register as registerUpdate } from '../update/register.js';

export const registrations: ReadonlyArray<readonly [area: string, register: Registration]> = [
  ['general', registerGeneral],
  ['capture', registerCapture],
  ['camera backgrounds', registerCameraBackgrounds],
  ['teleprompter', registerTeleprompter],
  ['shortcuts', registerShortcuts],
  // on macOS only
  ['system sound', registerSystemAudio],
  // registered only in a packaged application (or where the settings turn it on); starts last
  ['update', registerUpdate],
];

/** Registers every area, each as the owner of its handlers; answers what starts once the first window is open. */
export function registerAll(ctx: ControllerContext): (() => void)[] {
  const starts: (() => void)[] = [];
  for (const [area, register] of registrations) {
    const started = ctx.ipc.owning(area, () => register(ctx));
    if (started) starts.push(() => started.start());
  }
  return starts;
}
