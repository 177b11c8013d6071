import type { AllWorkspacesOptions } from '../shell/types.js';

/**
 * Windows that float over every desktop and over full-screen applications (a slideshow in its own
 * Space keeps the control bar, the countdown, the pen, the cursor disc and the camera bubble above it).
 * On macOS that takes the platform's change of the process type at each call, which hides the window
 * and the Dock icon for a moment; skipping the change is only for a process that is already an
 * accessory one without a Dock icon, which this application is not.
 */
export const ON_ALL_WORKSPACES: AllWorkspacesOptions = { visibleOnFullScreen: true };
