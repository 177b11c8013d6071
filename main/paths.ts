/** The controller's folders and the route addresses of every window. */
import os from 'node:os';
import path from 'node:path';
import type { AppPathsRecord, RouteAddresses } from '../common/records.js';
import type { Platform } from './shell/types.js';

export const PAGE_ORIGIN = 'app://kavro/';
export const PAGE_SCHEME = 'app';
/**
 * `fileProtocolPrefix` spells this scheme out again, so the two must change together.
 */
export const FILE_SCHEME = 'kavro-file';

export function fileProtocolPrefix(platform: Platform): string {
  return platform === 'darwin' ? 'kavro-file://' : 'kavro-file:///';
}

/** The address of a route: "app://kavro/" followed by the route name. */
export function routeAddress(name: string): string {
  // An empty name gives the bare origin, which is the address of `index`.
  return PAGE_ORIGIN + name;
}

/**
 * Keys are the field names in the routes record, values the address parts. They differ in places,
 * as with `controlBar` and "control-bar", so neither can be derived from the other.
 */
export const ROUTE_NAMES = {
  index: '',
  login: 'login',
  options: 'options',
  camera: 'camera',
  camera2: 'camera2',
  cameraBackground: 'camera_background',
  cameraRecorder: 'cameraRecorder',
  cameraPlaceholder: 'cameraPlaceholder',
  controlBar: 'control-bar',
  countdown: 'countdown',
  tooltips: 'tooltips',
  preferences: 'preferences',
  cursor: 'cursor',
  cropper: 'cropper',
  web: 'web',
  about: 'about',
  deviceTester: 'device_tester',
  modalConfirm: 'modal/confirm',
  sketchpad: 'sketchpad',
  screens: 'screens',
  preview: 'preview',
  recordResult: 'record-result',
  upload: 'upload',
  onboarding: 'onboarding',
  teleprompter: 'teleprompter',
  teleprompterView: 'teleprompter/view',
  recorder: 'recorder',
} as const;

export interface Routes extends RouteAddresses {
  with(name: string): string;
}

export function buildRoutes(): Routes {
  const n = ROUTE_NAMES;
  // `modalConfirm` is left out of the flat fields because the record nests it as `modal.confirm`.
  // `Object.fromEntries` loses the key names and the cast below restores them, so the compiler
  // will not notice a route missing from `ROUTE_NAMES`.
  const entries = Object.entries(n).filter(([field]) => field !== 'modalConfirm');
  const plain = Object.fromEntries(entries.map(([field, name]) => [field, routeAddress(name)]));
  return {
    ...(plain as Omit<RouteAddresses, 'modal'>),
    modal: { confirm: routeAddress(n.modalConfirm) },
    with: routeAddress,
  };
}

/**
 * `userData` and `renderer` stay with the controller: `pathsRecord` does not copy them.
 */
export interface AppPaths extends Omit<AppPathsRecord, 'routes'> {
  userData: string;
  /** the built pages (the page scheme serves this folder) */
  renderer: string;
  routes: Routes;
}

export interface PathInputs {
  platform: Platform;
  /** the folder of the controller's code (dist/main) */
  codeDir: string;
  userData: string;
  logs: string;
  tempDir?: string;
}

export function buildAppPaths(inputs: PathInputs): AppPaths {
  // With `codeDir` "/x/dist/main" the root is "/x/dist" and the pages are in "/x/dist/renderer".
  const root = path.resolve(inputs.codeDir, '..');
  const u = inputs.userData;
  return {
    root,
    userData: u,
    assets: path.join(inputs.codeDir, 'assets'),
    bridgeScript: path.join(inputs.codeDir, 'preload.cjs'),
    renderer: path.join(root, 'renderer'),
    bin: path.join(u, 'bin'),
    temp: path.join(inputs.tempDir ?? os.tmpdir(), 'kavro'),
    logs: inputs.logs,
    videos: path.join(u, 'Videos'),
    uploadVideos: path.join(u, 'UploadVideos'),
    videoCache: path.join(u, 'VideoCache'),
    teleprompter: path.join(u, 'Teleprompter'),
    cameraBackgrounds: path.join(u, 'CameraBackgrounds'),
    fileProtocol: fileProtocolPrefix(inputs.platform),
    routes: buildRoutes(),
  };
}

/** The plain record a page receives from `getPaths`. */
export function pathsRecord(paths: AppPaths): AppPathsRecord {
  // `with` is a function and not plain data, so it is taken off before the routes go to a page.
  const { with: _with, ...routes } = paths.routes;
  void _with;
  // Fields are copied by name, so a new path in `AppPaths` reaches pages only once it is added
  // here.
  return {
    root: paths.root,
    assets: paths.assets,
    bridgeScript: paths.bridgeScript,
    bin: paths.bin,
    temp: paths.temp,
    logs: paths.logs,
    videos: paths.videos,
    uploadVideos: paths.uploadVideos,
    videoCache: paths.videoCache,
    teleprompter: paths.teleprompter,
    cameraBackgrounds: paths.cameraBackgrounds,
    fileProtocol: paths.fileProtocol,
    routes,
  };
}

/** Folders created at every load, one level each, in this order. */
export function foldersToCreate(paths: AppPaths): string[] {
  // Creating one level makes no parents, so the user-data folder and the system temp folder must
  // exist already. The log folder is not in this list.
  return [paths.temp, paths.bin, paths.videos, paths.videoCache, paths.teleprompter, paths.cameraBackgrounds, paths.uploadVideos];
}
