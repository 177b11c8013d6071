/**
 * The window of every manager: route, size and place, level and flags, as each manager creates it on
 * a display whose bounds and work area differ (origin 100, 50; a 40 px bar on top).
 */
import { describe, expect, it } from 'vitest';
import type { Platform, Rectangle, WindowOptions } from '../shell/types.js';
import { display, type MemoryWindow } from '../../test/memoryShell.js';
import { CameraBackgroundManager } from './CameraBackgroundManager.js';
import { CameraManager } from './CameraManager.js';
import { CameraRecorderManager } from './CameraRecorderManager.js';
import { ControlBarManager } from './ControlBarManager.js';
import { CountdownManager } from './CountdownManager.js';
import { CropperManager } from './CropperManager.js';
import { CursorManager } from './CursorManager.js';
import { LoginManager } from './LoginManager.js';
import { MainManager } from './MainManager.js';
import { OnboardingManager } from './OnboardingManager.js';
import { PreferencesManager } from './PreferencesManager.js';
import { PreviewManager } from './PreviewManager.js';
import { SketchpadManager } from './SketchpadManager.js';
import { TeleprompterManager } from './TeleprompterManager.js';
import { managerFixture, type FixtureOptions } from '../../test/managerFixture.js';
import type { ManagerContext } from './WindowManager.js';

/**
 * What a row expects of the window's always-on-top state. The check uses toEqual, which treats a
 * key holding undefined like a missing key, so a row needn't care whether a manager passed the
 * argument or left it out.
 */
type Level = { flag: boolean; level?: string; relativeLevel?: number };
/**
 * A window at the screen-saver level, with n as its relative level: S(100) expects relativeLevel
 * 100. S() leaves it undefined, so a window that did set a relative level fails the row.
 */
const S = (n?: number): Level => ({ flag: true, level: 'screen-saver', relativeLevel: n });
/**
 * On top without a named level. The undefined entries still count: a window given any level name
 * or relative level doesn't match.
 */
const T: Level = { flag: true, level: undefined, relativeLevel: undefined };
/**
 * Not kept on top, and with no level recorded either.
 */
const NO: Level = { flag: false };

/**
 * One expected window. The url, bounds, level and allSpaces must match in full, while flags names
 * just the options that matter to the row.
 */
interface Row {
  name: string;
  /**
   * Left out, the row runs as darwin.
   */
  platform?: Platform;
  /**
   * Spread last into the fixture options, so a key given here replaces the test's default for it,
   * displays included.
   */
  fixture?: FixtureOptions;
  /**
   * The result is unknown because the test ignores it and takes the window from the fixture's
   * shell.
   */
  open: (ctx: ManagerContext) => unknown;
  url: string;
  bounds: Rectangle;
  level: Level;
  /**
   * A key set to undefined isn't a no-op: it asserts that the manager left that option unset. To
   * leave an option unchecked, omit the key.
   */
  flags: WindowOptions;
  allSpaces: boolean;
  /** shown when its page is ready */
  shows?: boolean;
  /**
   * Further checks, run while the window is still waiting for its page to be ready.
   */
  extra?: (w: MemoryWindow) => void;
}

/**
 * Flags shared by the fixed-size rows with a hidden title bar; as const keeps titleBarStyle a
 * literal type, which a plain string would lose.
 */
const notResizableNoMinMax = { resizable: false, minimizable: false, maximizable: false, titleBarStyle: 'hidden' } as const;
/**
 * Flags shared by the see-through rows. A row spreads these first and adds its own after, so a
 * later key wins.
 */
const overlay = { resizable: false, transparent: true, hasShadow: false, skipTaskbar: true } as const;
/**
 * Defers construction: the rows are built when the module loads, before any context exists, and
 * the manager is made only when the test calls the returned function with its own context.
 */
const open = (M: new (ctx: ManagerContext) => { open(): unknown }) => (ctx: ManagerContext) => new M(ctx).open();
/**
 * The whole display, bar included. The 40 px bar leaves a work area from y 90 with height 960,
 * whose centre is (900, 570). Centred rows follow from that: a 440 by 620 window lands at x 900 -
 * 220 = 680 and y 570 - 310 = 260.
 */
const BOUNDS = { x: 100, y: 50, width: 1600, height: 1000 };

/**
 * Camera, cropper and sketchpad appear more than once because their route, bounds or flags depend
 * on the platform, a preference or transparent window support.
 */
const rows: Row[] = [
  { name: 'main', open: open(MainManager), url: 'app://kavro/', bounds: { x: 680, y: 260, width: 440, height: 620 }, level: S(100), flags: notResizableNoMinMax, allSpaces: true },
  {
    name: 'camera (resizable)',
    fixture: { prefs: { cameraResizable: true } },
    open: open(CameraManager),
    url: 'app://kavro/camera',
    bounds: BOUNDS,
    level: S(98),
    flags: { ...overlay, roundedCorners: false, enableLargerThanScreen: true, fullscreen: undefined },
    allSpaces: true,
  },
  {
    name: 'camera (resizable, Windows: full screen)',
    platform: 'win32',
    fixture: { prefs: { cameraResizable: true } },
    open: open(CameraManager),
    url: 'app://kavro/camera',
    bounds: BOUNDS,
    level: S(98),
    flags: { ...overlay, fullscreen: true },
    allSpaces: true,
  },
  {
    name: 'camera2 (fixed)',
    fixture: { prefs: { cameraResizable: false } },
    open: open(CameraManager),
    url: 'app://kavro/camera2',
    bounds: { x: 120, y: 750, width: 240, height: 280 },
    level: S(98),
    flags: { ...overlay, roundedCorners: false, enableLargerThanScreen: true },
    allSpaces: true,
  },
  {
    name: 'camera placeholder (macOS)',
    // Calls the placeholder method directly, since open would create the camera window instead.
    // The row expects it at the origin and still hidden after its page is ready.
    open: (ctx) => new CameraManager(ctx).createPlaceholderWindow(),
    url: 'app://kavro/cameraPlaceholder',
    bounds: { x: 0, y: 0, width: 200, height: 200 },
    level: S(99),
    flags: { transparent: true, hasShadow: false, roundedCorners: false, enableLargerThanScreen: true },
    allSpaces: true,
    shows: false,
  },
  {
    name: 'control bar',
    fixture: { prefs: { controlBarVisible: true } },
    open: open(ControlBarManager),
    url: 'app://kavro/control-bar',
    bounds: { x: 104, y: 420, width: 42, height: 300 },
    level: S(100),
    flags: { ...overlay, titleBarStyle: 'customButtonsOnHover', roundedCorners: false },
    allSpaces: true,
    // With controlBarVisible true the bar may appear in captures, so content protection must be
    // explicitly false, not merely unset.
    extra: (w) => expect(w.contentProtection).toBe(false),
  },
  {
    name: 'control bar, kept out of the recording',
    fixture: { prefs: { controlBarVisible: false } },
    open: open(ControlBarManager),
    url: 'app://kavro/control-bar',
    bounds: { x: 104, y: 420, width: 42, height: 300 },
    level: S(100),
    flags: overlay,
    allSpaces: true,
    // The opposite preference: same place and level, but the window is protected from capture.
    extra: (w) => expect(w.contentProtection).toBe(true),
  },
  {
    name: 'countdown',
    open: open(CountdownManager),
    url: 'app://kavro/countdown',
    bounds: { x: 785, y: 360, width: 230, height: 420 },
    level: S(101),
    flags: { transparent: true, hasShadow: false, skipTaskbar: true },
    allSpaces: true,
  },
  {
    name: 'cropper',
    open: open(CropperManager),
    url: 'app://kavro/cropper',
    bounds: BOUNDS,
    level: S(),
    flags: { ...overlay, enableLargerThanScreen: true, fullscreen: undefined },
    allSpaces: true,
  },
  {
    // windows painted opaque: the page paints a still of the screen first and then shows its window
    name: 'cropper (no transparent windows)',
    fixture: { transparentWindows: false },
    open: open(CropperManager),
    url: 'app://kavro/cropper?still=1',
    bounds: BOUNDS,
    level: S(),
    flags: { ...overlay, enableLargerThanScreen: true, fullscreen: undefined },
    allSpaces: true,
    shows: false,
  },
  { name: 'cropper (Windows)', platform: 'win32', open: open(CropperManager), url: 'app://kavro/cropper', bounds: BOUNDS, level: S(), flags: { fullscreen: true }, allSpaces: true },
  {
    name: 'preferences',
    open: open(PreferencesManager),
    url: 'app://kavro/preferences',
    bounds: { x: 600, y: 230, width: 600, height: 680 },
    level: T,
    flags: { minimizable: false, maximizable: false, titleBarStyle: 'hidden', resizable: undefined },
    allSpaces: false,
  },
  {
    name: 'preferences on a section',
    // The section is set before open because the expected route already carries it; the same
    // manager instance must receive both calls.
    open: (ctx) => {
      const m = new PreferencesManager(ctx);
      m.setSection('shortcut');
      return m.open();
    },
    url: 'app://kavro/preferences/shortcut',
    bounds: { x: 600, y: 230, width: 600, height: 680 },
    level: T,
    flags: {},
    allSpaces: false,
  },
  { name: 'login', open: open(LoginManager), url: 'app://kavro/login', bounds: { x: 680, y: 370, width: 440, height: 400 }, level: T, flags: notResizableNoMinMax, allSpaces: false },
  {
    name: 'camera background',
    open: open(CameraBackgroundManager),
    url: 'app://kavro/camera_background',
    bounds: { x: 620, y: 330, width: 560, height: 480 },
    level: S(110),
    flags: notResizableNoMinMax,
    allSpaces: true,
  },
  {
    name: 'camera recorder',
    open: open(CameraRecorderManager),
    url: 'app://kavro/cameraRecorder',
    bounds: { x: 260, y: 210, width: 1280, height: 720 },
    level: S(98),
    flags: overlay,
    allSpaces: true,
  },
  {
    name: 'sketchpad (macOS: the display bounds)',
    open: open(SketchpadManager),
    url: 'app://kavro/sketchpad',
    bounds: BOUNDS,
    level: S(99),
    flags: { ...overlay, enableLargerThanScreen: true },
    allSpaces: true,
  },
  {
    name: 'sketchpad (Windows: the work area less the bar strip)',
    platform: 'win32',
    open: open(SketchpadManager),
    url: 'app://kavro/sketchpad',
    bounds: { x: 150, y: 90, width: 1550, height: 960 },
    level: S(99),
    flags: overlay,
    allSpaces: true,
    // drawn on anywhere, also where a window cut to its strokes shows the desktop
    extra: (w) => expect(w.capturesPointer).toBe(true),
  },
  {
    name: 'cursor',
    fixture: { prefs: { highlightCursor: true } },
    open: open(CursorManager),
    url: 'app://kavro/cursor',
    bounds: { x: 0, y: 0, width: 32, height: 32 },
    level: S(200),
    flags: { ...overlay, focusable: false, enableLargerThanScreen: true, maxWidth: 32, maxHeight: 32 },
    allSpaces: true,
    // Clicks pass through the window, and forward stays unset, so mouse moves aren't requested
    // either.
    extra: (w) => expect(w.ignoreMouse).toEqual({ ignore: true, forward: undefined }),
  },
  {
    name: 'preview',
    // The space in the id checks the escaping: 'v 1' must reach the query as v%201.
    open: (ctx) => new PreviewManager(ctx).openVideo('v 1'),
    url: 'app://kavro/preview?id=v%201',
    bounds: { x: 567, y: 220, width: 666, height: 700 },
    level: T,
    flags: { resizable: true, minimizable: false, maximizable: false, skipTaskbar: false },
    allSpaces: false,
  },
  {
    name: 'local result',
    // A full url is loaded as given, in a window with the same bounds as the preview.
    open: (ctx) => new PreviewManager(ctx).openUrl('app://kavro/record-result?id=abc'),
    url: 'app://kavro/record-result?id=abc',
    bounds: { x: 567, y: 220, width: 666, height: 700 },
    level: T,
    flags: { resizable: true },
    allSpaces: false,
  },
  {
    name: 'onboarding (placed by the shell)',
    open: open(OnboardingManager),
    url: 'app://kavro/onboarding',
    bounds: { x: 0, y: 0, width: 558, height: 514 },
    level: NO,
    flags: { ...notResizableNoMinMax, x: undefined, y: undefined },
    allSpaces: true,
  },
  {
    name: 'teleprompter editor',
    open: open(TeleprompterManager),
    url: 'app://kavro/teleprompter',
    bounds: { x: 388, y: 230, width: 1024, height: 680 },
    level: S(101),
    flags: { minimizable: false, maximizable: false, titleBarStyle: 'hidden' },
    allSpaces: true,
  },
];

// Each row gets its own fixture, so no window or preference carries over from one row to the next.
describe('the window table', () => {
  it.each(rows)('$name', (row) => {
    // Bounds and work area differ here, so a manager that measures from the wrong one gets a
    // different position and fails its row.
    const f = managerFixture({
      platform: row.platform ?? 'darwin',
      release: row.platform === 'win32' ? '10.0.19045' : '23.1.0',
      displays: [display(1, 100, 50, 1600, 1000, 40)],
      ...row.fixture,
    });
    // The result isn't awaited, so the window has to exist by the time open returns.
    row.open(f.ctx);
    // Exactly one window: a manager that also created a helper window would fail here, before the
    // checks below could read the wrong one.
    expect(f.shell.created).toHaveLength(1);
    const w = f.last();
    expect(w.url).toBe(row.url);
    expect(w.getBounds()).toEqual(row.bounds);
    expect(w.alwaysOnTop).toEqual(row.level);
    // Undefined flags are taken out first, because toMatchObject wants an expected key to be
    // present; the loop below checks those separately.
    const given = Object.entries(row.flags).filter(([, v]) => v !== undefined);
    // A subset match, so options that a row doesn't list may have any value. Frameless and
    // initially hidden are expected in every row.
    expect(w.options).toMatchObject({ frame: false, show: false, ...Object.fromEntries(given) });
    // flags the table leaves to the shell's default
    for (const [k, v] of Object.entries(row.flags)) if (v === undefined) expect(w.options[k as keyof WindowOptions]).toBeUndefined();
    // Rows with allSpaces also require visibility over full-screen apps; the others expect an
    // explicit false.
    expect(w.allWorkspaces).toEqual(row.allSpaces ? { visible: true, visibleOnFullScreen: true } : { visible: false });
    // Before ready, so these checks cover the state set at creation, not anything done on showing.
    row.extra?.(w);
    w.ready();
    // Without shows, the window must become visible once its page is ready; the rows with false
    // stay hidden even then.
    expect(w.visible).toBe(row.shows ?? true);
  });
});
