/**
 * Every area of the controller that serves the pages, in the order start-up registers it. A new area
 * adds its `register` function here and nowhere else.
 */
import type { ControllerContext, Registration } from '../context.js';
import { register as registerGeneral } from '../handlers/register.js';

export const registrations: ReadonlyArray<readonly [area: string, register: Registration]> = [
  ['general', registerGeneral],
];

export function registerAll(ctx: ControllerContext): void {
  for (const [area, register] of registrations) ctx.ipc.owning(area, () => register(ctx));
}
