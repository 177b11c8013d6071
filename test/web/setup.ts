import '@testing-library/jest-dom/vitest';
import { installFakeNative } from './fakeNative.js';

// every page module may read `native` and `appConfig` while it loads, as under the real bridge
installFakeNative();
