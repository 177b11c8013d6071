import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { installFakeNative } from './fakeNative.js';

// every page module may read `native` and `appConfig` while it loads, as under the real bridge
installFakeNative();

// the UI kit renders slowly on a loaded machine: waits for an element get time to match
configure({ asyncUtilTimeout: 10_000 });
