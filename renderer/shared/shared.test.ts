/*
 * Checks the shared page helpers against fixed inputs and expected results. Logger lines are read
 * back from a fake native bridge, and the platform flags are fed through a spied
 * `navigator.userAgent`. Enums and catalogue are imported twice, through the index and straight
 * from the common modules, so that the two can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as common from '../../common/enums';
import { IpcChannel as commonCatalogue } from '../../common/ipc';
import { installFakeNative } from '../../test/web/fakeNative';
import { parseUserAgent } from './appVersion';
import { CameraShape, ClientLogStage, IpcChannel, RecordMode, TooltipType, UploadStatus } from './index';
import { is } from './platform';
import { logger } from './logger';

/**
 * Holds no kavro, utm_source, Macintosh or Windows token, so each row adds just what it tests and
 * both platform flags come out false.
 */
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

describe('version and channel from the user agent', () => {
  it.each([
    [`${CHROME} kavro/1.4.2 Electron/41.7.1 utm_source/beta`, { currentVersion: '1.4.2', utmSource: 'beta' }],
    [`${CHROME} utm_source/kavro`, { currentVersion: '100.0.0', utmSource: 'kavro' }],
    [`${CHROME} kavro/2.0.0`, { currentVersion: '2.0.0' }],
    [`${CHROME} kavro utm_source`, { currentVersion: '100.0.0' }],
  ])('%s', (ua, expected) => {
    // Strict equality tells an absent key from an undefined one: a result with `utmSource:
    // undefined` fails the last two rows.
    expect(parseUserAgent(ua)).toStrictEqual(expected);
  });

  it('leaves the channel absent, not empty, without its token', () => {
    expect('utmSource' in parseUserAgent(CHROME)).toBe(false);
  });
});

describe('platform flags', () => {
  afterEach(() => vi.restoreAllMocks());
  it('are read at every access', () => {
    const ua = vi.spyOn(navigator, 'userAgent', 'get');
    ua.mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)');
    expect([is.mac, is.windows]).toEqual([true, false]);
    // Same spy, new answer: flags computed once at import could not change here.
    ua.mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect([is.mac, is.windows]).toEqual([false, true]);
    ua.mockReturnValue(CHROME);
    expect([is.mac, is.windows]).toEqual([false, false]);
  });
});

describe('page logger', () => {
  it('prefixes log lines with the page path and writes failures alone', () => {
    const fake = installFakeNative();
    // `logger.log` reads the path at the call, so it has to be set before the first line.
    history.replaceState(null, '', '/control-bar');
    logger.log('start');
    logger.error(new Error('设备不可用'));
    // Not an Error instance: the name and a string constraint together select the "name
    // constraint" text.
    logger.error({ name: 'OverconstrainedError', constraint: 'width', message: '' });
    logger.error(42);
    expect(fake.sent('LOG')).toEqual([['/control-bar - start'], ['设备不可用'], ['OverconstrainedError width'], ['42']]);
  });
});

describe('shared enums and catalogue', () => {
  it('are the controller’s own objects', () => {
    expect(IpcChannel).toBe(commonCatalogue);
    expect([CameraShape, RecordMode, ClientLogStage, UploadStatus, TooltipType]).toEqual([
      common.CameraShape,
      common.RecordMode,
      common.ClientLogStage,
      common.UploadStatus,
      common.TooltipType,
    ]);
    // `toBe` asks for the very same object, where `toEqual` also accepts an equal copy.
    expect(CameraShape).toBe(common.CameraShape);
  });
});
