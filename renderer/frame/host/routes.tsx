/**
 * The route table of the page host. A window's address is "app://kavro/<route>"; every page's code is
 * fetched the first time its route renders.
 */
import { Suspense, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Outlet, useRouteError, type RouteObject } from 'react-router-dom';
import { useEffect } from 'react';
import { describeError, logger } from '../../shared/logger';
import { HomePage, LoginRedirect, RequireAuth } from './guards';

/**
 * The shape `lazy` expects: a module whose default export is the component.
 */
type PageModule = { default: ComponentType };
/**
 * A function rather than a promise, so that the import starts when it is called and not when the
 * table is built.
 */
type Loader = () => Promise<PageModule>;

/**
 * Shared by several names below; each of those routes exists and matches, but shows nothing.
 */
const pending: Loader = () => import('./pending');
const pendingLayout: Loader = () => import('./pending').then((m) => ({ default: m.PendingLayout }));

/** Where each page's code comes from. */
export const pageLoaders = {
  OptionsPage: () => import('../options/OptionsPage'),
  UpdatePage: () => import('../update/UpdatePage'),
  LoginPage: () => import('../account/LoginPage'),
  BindPhonePage: () => import('../account/BindPhonePage'),
  CameraPage: pending,
  FixedCameraPage: pending,
  CameraPlaceholder: pending,
  CameraBackgroundPage: () => import('../../camera/background/CameraBackgroundPage'),
  CameraRecorderPage: pending,
  ControlBarPage: () => import('../../recording/controlBar/ControlBarPage'),
  CountdownPage: () => import('../../recording/countdown/CountdownPage'),
  WebPage: () => import('../confirm/WebPage'),
  CropperPage: () => import('../../recording/cropper/CropperPage'),
  // renders the section routes below through its outlet
  PreferencesPage: pendingLayout,
  TooltipsPage: () => import('../confirm/TooltipsPage'),
  ConfirmPage: () => import('../confirm/ConfirmPage'),
  SketchpadPage: () => import('../../recording/sketchpad/SketchpadPage'),
  CursorPage: () => import('../../recording/cursor/CursorPage'),
  ScreensPage: () => import('../../recording/screens/ScreensPage'),
  PreviewPage: pending,
  RecordResultPage: () => import('../../recording/result/RecordResultPage'),
  UploadPage: pending,
  OnboardingPage: () => import('../onboarding/OnboardingPage'),
  TeleprompterPage: () => import('../../recording/teleprompter/TeleprompterPage'),
  TeleprompterViewPage: () => import('../../recording/teleprompter/TeleprompterViewPage'),
  // preferences sections
  Profile: pending,
  Shortcut: pending,
  // The section at "preferences/update"; `UpdatePage` above is the separate page at "update".
  Update: () => import('../update/UpdateSection'),
  CustomerService: pending,
  About: pending,
  Basic: pending,
  Debug: pending,
  Camera: () => import('../../camera/preferences/CameraSection'),
} satisfies Record<string, Loader>;

/**
 * `satisfies` checks the loaders without widening the keys, so this is a union of the exact names
 * and a misspelt name in `page` fails to compile.
 */
export type PageName = keyof typeof pageLoaders;

/**
 * Each `lazy` component is made once, when the module loads. Making it during a render would give
 * React a new component type every time, which would remount the page and lose its state. The cast
 * restores the key names, which `Object.fromEntries` widens to string.
 */
const pages = Object.fromEntries(
  Object.entries(pageLoaders).map(([name, load]) => [name, lazy(load)]),
) as Record<PageName, LazyExoticComponent<ComponentType>>;

/**
 * Runs while the route table is built but only creates an element; the loader is first called when
 * that element renders.
 */
function page(name: PageName) {
  const Page = pages[name];
  return <Page />;
}

/** The lazy-loading boundary: nothing of the page shows while its code loads. */
function PageBoundary() {
  // The boundary sits above the guards as well as the pages. While a guarded page suspends on its
  // first render, nothing below here is committed, so the guard's effects also wait until the
  // page's code has arrived.
  return (
    <Suspense fallback={null}>
      <Outlet />
    </Suspense>
  );
}

/** A page whose code failed to load leaves the window empty; the failure goes to the log. */
function RouteFailure() {
  // Holds whatever was thrown below the root route: a rejected import, but also an error from a
  // page's render.
  const error = useRouteError();
  // Logging in an effect keyed on the error writes it once per failure instead of once per render.
  useEffect(() => {
    logger.error(`页面加载失败: ${describeError(error)}`);
  }, [error]);
  return null;
}

/**
 * Used inside preferences only: "/preferences/nope" shows this text, while "/nope" matches the
 * outer catch-all and shows nothing.
 */
function NotFoundSection() {
  return <>404</>;
}

/**
 * One root route carries the loading boundary and the error element for all its children. Sign-in
 * is decided per route: only elements wrapped in `RequireAuth` need a token, and its preferences
 * wrapper covers every section nested there. "teleprompter/view" is a sibling of "teleprompter",
 * not a child, so it does not inherit that guard. The router ranks matches by how specific they
 * are, so "*" wins only when nothing else fits. The host test compares the first-level paths in
 * order, so a new route has to be added there too.
 */
export const routes: RouteObject[] = [
  {
    path: '/',
    element: <PageBoundary />,
    errorElement: <RouteFailure />,
    children: [
      { index: true, element: <HomePage /> },
      { path: 'options', element: <RequireAuth>{page('OptionsPage')}</RequireAuth> },
      { path: 'update', element: page('UpdatePage') },
      { path: 'login', element: <LoginRedirect>{page('LoginPage')}</LoginRedirect> },
      { path: 'bind-phone', element: <RequireAuth>{page('BindPhonePage')}</RequireAuth> },
      { path: 'camera', element: page('CameraPage') },
      { path: 'camera2', element: page('FixedCameraPage') },
      { path: 'cameraPlaceholder', element: page('CameraPlaceholder') },
      { path: 'camera_background', element: page('CameraBackgroundPage') },
      { path: 'cameraRecorder', element: page('CameraRecorderPage') },
      { path: 'control-bar', element: page('ControlBarPage') },
      { path: 'countdown', element: page('CountdownPage') },
      { path: 'web', element: page('WebPage') },
      { path: 'cropper', element: page('CropperPage') },
      {
        path: 'preferences',
        element: <RequireAuth>{page('PreferencesPage')}</RequireAuth>,
        children: [
          { index: true, element: <Navigate to="profile" replace /> },
          { path: 'profile', element: page('Profile') },
          { path: 'shortcut', element: page('Shortcut') },
          { path: 'update', element: page('Update') },
          { path: 'customer-service', element: page('CustomerService') },
          { path: 'about', element: page('About') },
          { path: 'basic', element: page('Basic') },
          { path: 'debug', element: page('Debug') },
          { path: 'camera', element: page('Camera') },
          { path: '*', element: <NotFoundSection /> },
        ],
      },
      { path: 'tooltips', element: page('TooltipsPage') },
      { path: 'modal/confirm', element: page('ConfirmPage') },
      { path: 'sketchpad', element: page('SketchpadPage') },
      { path: 'cursor', element: page('CursorPage') },
      { path: 'screens', element: page('ScreensPage') },
      { path: 'preview', element: <RequireAuth>{page('PreviewPage')}</RequireAuth> },
      { path: 'record-result', element: page('RecordResultPage') },
      { path: 'upload', element: page('UploadPage') },
      { path: 'onboarding', element: page('OnboardingPage') },
      { path: 'teleprompter', element: <RequireAuth>{page('TeleprompterPage')}</RequireAuth> },
      { path: 'teleprompter/view', element: page('TeleprompterViewPage') },
      // any other path: the window stays empty
      { path: '*', element: null },
    ],
  },
];
