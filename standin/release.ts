/**
 * The release server's stand-in: `manifest.json` with the beta audience, the staged-rollout percentage,
 * the log-upload switch and the minimum version. Tests change it with `set`.
 */
import type { Standin } from './server.js';

export interface ReleaseManifest {
  beta: { uids: number[]; uuids: number[]; stagingPercentage: number };
  uploadLogEnabled: boolean;
  minVersion: string;
}

export function defaultManifest(): ReleaseManifest {
  return { beta: { uids: [], uuids: [], stagingPercentage: 0 }, uploadLogEnabled: false, minVersion: '0.0.0' };
}

export interface ReleaseServer {
  /** the manifest as it is served now */
  readonly manifest: ReleaseManifest;
  /** replace fields of the manifest (beta is merged field by field) */
  set(patch: Partial<Omit<ReleaseManifest, 'beta'>> & { beta?: Partial<ReleaseManifest['beta']> }): void;
  /** back to the defaults */
  reset(): void;
  /** the `_t` query of every manifest fetch, in order (null when it had none) */
  readonly fetches: (string | null)[];
}

export function mountRelease(server: Standin, initial: Partial<ReleaseManifest> = {}): ReleaseServer {
  let manifest: ReleaseManifest = { ...defaultManifest(), ...initial };
  const fetches: (string | null)[] = [];
  server.addRoutes([
    {
      method: 'GET',
      path: '/manifest.json',
      // clients add _t to defeat caches; the stand-in ignores the query and never lets it be cached
      handler: (req) => {
        fetches.push(req.query.get('_t'));
        return { headers: { 'Cache-Control': 'no-store' }, body: manifest };
      },
    },
  ]);
  return {
    get manifest() {
      return structuredClone(manifest);
    },
    set(patch) {
      const { beta, ...rest } = patch;
      manifest = { ...manifest, ...rest, beta: { ...manifest.beta, ...(beta ?? {}) } };
    },
    reset() {
      manifest = defaultManifest();
    },
    fetches,
  };
}
