/** The about section: version and system, the official account, the log upload and the hidden debug switch. */
import { useEffect, useState } from 'react';
import { Button, Text, VStack, useToast } from '@chakra-ui/react';
import { atom, useStore } from 'jotai';
import { ProductLogo } from '../../shared/ProductLogo';
import { appVersion } from '../../shared/appVersion';
import { describeError, logger } from '../../shared/logger';
import { uploadLog } from './logUpload';
import { CodePicture, OFFICIAL_ACCOUNT_URL } from './qrPictures';

/** Clicks on the version line in this window, kept while the window lives (leaving the section keeps them). */
export const versionClicksState = atom(0);
/** The click that finds more than this many before it switches the debug mode. */
export const DEBUG_CLICKS = 10;

/**
 * Reads the device info once at mount and otherwise acts on clicks. The click count goes through
 * the jotai store directly and is not subscribed to, so counting a click does not render the
 * section again.
 */
export default function About() {
  const [platform, setPlatform] = useState('');
  const [release, setRelease] = useState('');
  const [uploading, setUploading] = useState(false);
  const toast = useToast();
  const store = useStore();

  useEffect(() => {
    // Cleared by the cleanup below, so that an answer arriving after the section was left sets no
    // state.
    let live = true;
    window.native
      .getDeviceInfo()
      .then((info) => {
        if (!live) return;
        // Anything but a string becomes empty text, and the row then shows its label alone.
        setPlatform(typeof info?.os_platform === 'string' ? info.os_platform : '');
        setRelease(typeof info?.os_release === 'string' ? info.os_release : '');
      })
      .catch((error: unknown) => logger.log(`读取设备信息失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const switchDebug = async () => {
    // Only a literal true counts as on; a missing value is off, so the first switch writes true.
    const debug = window.appConfig.debug === true;
    try {
      await window.native.setAppConfig({ debug: !debug });
    } catch (error) {
      logger.error(`切换调试模式失败: ${describeError(error)}`);
      // A failed write ends here: no message and no quit, so the app goes on running in its
      // present mode.
      return;
    }
    // The flag still holds the mode from before the write, hence the "closed" text when it is
    // true. The alert blocks until dismissed, so the quit comes after the user has read it.
    window.alert(debug ? '已关闭调试模式，请重新启动卡沃' : '已开启调试模式，请重新启动卡沃');
    window.native.quit();
  };

  const clickVersion = () => {
    const before = store.get(versionClicksState);
    store.set(versionClicksState, before + 1);
    // Compares the count from before this click: clicks 1 to 11 find 0 to 10 and do nothing, the
    // 12th finds 11 and switches. The count is not reset, so after a failed write the next click
    // tries again.
    if (before > DEBUG_CLICKS) switchDebug().catch((e: unknown) => logger.error(describeError(e)));
  };

  const upload = async () => {
    setUploading(true);
    try {
      const result = await uploadLog();
      // A refused upload resolves with an error and a broken one throws. Both show the same toast,
      // and only the log tells them apart.
      if (result.error !== null) {
        logger.log(`上传日志被拒绝: ${result.error.code} ${result.error.msg}`);
        toast({ status: 'error', title: '上传失败', position: 'top', duration: 1500 });
      } else {
        toast({ status: 'success', title: '上传成功', position: 'top', duration: 1000 });
      }
    } catch (error) {
      logger.log(`上传日志失败: ${describeError(error)}`);
      toast({ status: 'error', title: '上传失败', position: 'top', duration: 1500 });
    } finally {
      setUploading(false);
    }
  };

  return (
    <VStack spacing="10px" pt="8px" data-testid="about-section">
      <ProductLogo />
      <Text fontSize="sm" userSelect="none" onClick={clickVersion} data-testid="version-line">
        卡沃版本：{appVersion.currentVersion}
      </Text>
      <Text fontSize="sm">系统平台：{platform}</Text>
      <Text fontSize="sm">系统版本：{release}</Text>
      <CodePicture value={OFFICIAL_ACCOUNT_URL} label="公众号二维码" />
      <Text fontSize="xs" color="gray.500">
        关注卡沃录屏公众号更新内容即刻掌握
      </Text>
      <Button size="sm" colorScheme="green" isLoading={uploading} onClick={() => void upload()}>
        上传日志
      </Button>
    </VStack>
  );
}
