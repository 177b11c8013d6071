import type { AllWorkspacesOptions } from '../shell/types.js';

/**
 * Windows that float over every desktop and over full-screen applications. The process type stays as
 * it is, so macOS keeps the Dock icon and the application menu (and windows do not blink when made).
 */
export const ON_ALL_WORKSPACES: AllWorkspacesOptions = { visibleOnFullScreen: true, skipTransformProcessType: true };
