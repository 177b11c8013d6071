/** The camera-background pictures and their picker window, a child of the camera window. */
import { IpcChannel as K } from '../../common/ipc.js';
import type { CameraBackgroundRequest } from '../../common/records.js';
import type { ControllerContext } from '../context.js';
import { CameraBackgroundStore, PICTURE_TYPES } from './CameraBackgroundStore.js';

export function register(ctx: ControllerContext): void {
  const { shell, ipc, paths, logger, app } = ctx;
  const store = new CameraBackgroundStore({
    folder: paths.cameraBackgrounds,
    fileProtocol: paths.fileProtocol,
    windows: shell.system.platform === 'win32',
    logger,
  });
  // Looked up on each call, as the picker may have been closed or reopened since; a destroyed
  // window counts as none.
  const picker = () => {
    const win = app.cameraBackground.win;
    return win && !win.isDestroyed() ? win : null;
  };

  ipc.handle(K.CAMERA_BACKGROUND_ACTION, async (_e, request: CameraBackgroundRequest) => {
    switch (request.action) {
      case 'list':
        return store.list();
      case 'add': {
        const win = picker();
        // The dialog needs the picker as its parent, so without one nothing is asked and the empty
        // address is returned, the same answer as for a cancelled dialog.
        if (!win) return '';
        const chosen = await shell.dialog.showOpenDialog(win, {
          properties: ['openFile', 'multiSelections'],
          filters: [{ name: 'Images', extensions: PICTURE_TYPES }],
        });
        // Returning here also keeps add from creating the folder when nothing was chosen.
        if (chosen.canceled || chosen.filePaths.length === 0) return '';
        return store.add(chosen.filePaths);
      }
      case 'del':
        return store.del(request.path);
      default:
        throw new Error('未知的背景图片操作');
    }
  });
  ipc.on(K.OPEN_CAMERA_BACKGROUND, () => {
    const win = app.cameraBackground.open();
    const camera = app.camera.win;
    // Without a living camera window the picker still opens, only without a parent.
    if (win && camera && !camera.isDestroyed()) win.setParentWindow(camera);
  });
  ipc.on(K.CLOSE_CAMERA_BACKGROUND, () => app.cameraBackground.close());
}
