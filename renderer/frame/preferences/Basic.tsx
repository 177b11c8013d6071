/** The recording section: the teleprompter, the recording switches, the save folder and the cache. */
import { useEffect, useState } from 'react';
import { Box, Button, Divider, Flex, Link, Switch, Text, Tooltip, useToast } from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { isNoFileChooser, NO_FILE_CHOOSER } from '../../../common/native';
import type { Preferences } from '../../../common/records';
import { manualPage } from '../../../common/sites';
import { describeError, logger } from '../../shared/logger';
import { addUserActionLog } from '../../recording/teleprompter/links';
import { cropperMaskState } from '../../recording/cropper/cropperAtoms';
import { preferencesState } from '../../state/preferences';
import { CacheRow } from './CacheRow';
import { SettingRow } from './SettingRow';

/** The client manual's page on the hidden control bar. */
export const HIDE_BAR_DOC_URL = manualPage('faq/hidebar.html');
/** The user opened the teleprompter from the preferences. */
export const TELEPROMPTER_ACTION = 31;

/**
 * Limits PreferenceSwitch to the on/off preferences shown as switches here. canControlBarVisible
 * is left out because it is only read, to decide what the section offers.
 */
type SwitchKey = keyof Pick<Preferences, 'highlightCursor' | 'controlBarVisible' | 'controlBarHidden' | 'countdown'>;

function ChevronRight() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden>
      <path d="M4 2l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.4" />
    </svg>
  );
}

/**
 * Keeps no state of its own: the position comes from the shared preferences atom and a change goes
 * straight back to it, so every switch here follows the same record.
 */
function PreferenceSwitch({ name, label }: { name: SwitchKey; label: string }) {
  const [preferences, setPreferences] = useAtom(preferencesState);
  return (
    <Switch
      aria-label={label}
      colorScheme="green"
      isChecked={preferences[name]}
      onChange={(event) => {
        // Taken out of the event first, so that the updater works from a plain boolean and not
        // from the event's target.
        const value = event.target.checked;
        // The updater form copies the latest record and replaces one key. Writing from the
        // rendered copy instead could undo a change made to another preference in the meantime.
        setPreferences((prev) => ({ ...prev, [name]: value }));
      }}
    />
  );
}

/**
 * The row is shown even when the feature is not allowed; it then looks disabled and a tooltip
 * gives the reason.
 */
function TeleprompterRow({ allowed }: { allowed: boolean }) {
  const open = () => {
    // The cursor and the missing hover colour only change the look. The click handler stays
    // attached either way, so this check is what stops the click.
    if (!allowed) return;
    window.native.openWindow('teleprompter');
    // The report is not awaited: the window has already been asked for, and a failed report is
    // only logged.
    addUserActionLog(TELEPROMPTER_ACTION).catch((error: unknown) => logger.log(`上报操作失败: ${describeError(error)}`));
  };
  const row = (
    <Flex
      data-testid="teleprompter-row"
      align="center"
      justify="space-between"
      py="10px"
      px="8px"
      mx="-8px"
      borderRadius="md"
      cursor={allowed ? 'pointer' : 'not-allowed'}
      _hover={allowed ? { bg: 'gray.100' } : undefined}
      onClick={open}
    >
      <Text fontSize="sm">隐形提词</Text>
      <Flex align="center" gap="4px" color="gray.500" fontSize="sm">
        设置
        <ChevronRight />
      </Flex>
    </Flex>
  );
  // The same row element is used in both cases; the tooltip is wrapped round it only when there is
  // a reason to explain.
  return allowed ? (
    row
  ) : (
    <Tooltip label="此电脑系统版本过低，无法使用隐形提词功能" placement="top" hasArrow>
      {row}
    </Tooltip>
  );
}

/**
 * Holds its own copy of localSavePath, read once at mount and replaced when a folder is picked. A
 * change made elsewhere while the row is shown does not appear until it mounts again.
 */
function SaveFolderRow() {
  const [folder, setFolder] = useState('');
  const toast = useToast();

  useEffect(() => {
    let live = true;
    window.native
      .getConfig()
      .then((config) => {
        // Ignores an answer that comes after unmounting, and a config without a string path, which
        // leaves the note empty.
        if (live && typeof config?.localSavePath === 'string') setFolder(config.localSavePath);
      })
      .catch((error: unknown) => logger.log(`读取保存路径失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const change = async () => {
    let picked: string;
    try {
      picked = await window.native.pickDirectory();
    } catch (error) {
      logger.log(`选择保存路径失败: ${describeError(error)}`);
      // A missing file chooser gets its own title, since choosing another folder, as the general
      // message advises, would not help there.
      if (isNoFileChooser(error)) toast({ status: 'error', title: NO_FILE_CHOOSER, position: 'top', duration: 3000 });
      else toast({ status: 'error', title: '修改失败', description: '请选择其他保存路径', position: 'top', duration: 3000 });
      return;
    }
    // An empty result means no folder was picked: the shown path and the stored one both stay as
    // they were.
    if (!picked) return;
    // The row shows the new path at once, without waiting for the config write that follows.
    setFolder(picked);
    window.native
      .setConfig({ localSavePath: picked })
      .catch((error: unknown) => logger.error(`保存路径写入失败: ${describeError(error)}`));
  };

  // Failure comes back in two ways, as a non-empty text in a resolved promise or as a rejection.
  // Both are logged and neither is shown to the user.
  const open = () => {
    window.native
      .openPath(folder)
      .then((failure) => failure && logger.log(`打开保存路径失败: ${failure}`))
      .catch((error: unknown) => logger.log(`打开保存路径失败: ${describeError(error)}`));
  };

  return (
    <SettingRow testId="save-folder-row" label="本地保存路径" note={<span data-testid="save-folder">{folder}</span>}>
      <Button size="sm" variant="outline" onClick={() => void change()}>
        修改
      </Button>
      <Button size="sm" variant="outline" onClick={open}>
        打开
      </Button>
    </SettingRow>
  );
}

/**
 * Most switches go through PreferenceSwitch and the preferences atom. The mask switch has an atom
 * of its own, so it is wired by hand.
 */
export default function Basic() {
  const [preferences] = useAtom(preferencesState);
  const [mask, setMask] = useAtom(cropperMaskState);
  // One flag gates two rows differently: the teleprompter row stays but refuses clicks, while the
  // row for controlBarVisible is not rendered at all.
  const allowed = preferences.canControlBarVisible;
  return (
    <Box data-testid="basic-section">
      <TeleprompterRow allowed={allowed} />
      <Divider />
      <SettingRow label="鼠标高亮">
        <PreferenceSwitch name="highlightCursor" label="鼠标高亮" />
      </SettingRow>
      {allowed && (
        <SettingRow
          label="录制工具栏"
          note={
            <>
              关闭后，成片中将不会展示工具栏。
              <Link color="green.500" onClick={() => window.native.openUrl(HIDE_BAR_DOC_URL)}>
                了解详情
              </Link>
            </>
          }
        >
          <PreferenceSwitch name="controlBarVisible" label="录制工具栏" />
        </SettingRow>
      )}
      <SettingRow label="隐藏工具栏">
        <PreferenceSwitch name="controlBarHidden" label="隐藏工具栏" />
      </SettingRow>
      <SettingRow label="录制倒计时" note="关闭后，录制开始时将跳过3秒倒计时。">
        <PreferenceSwitch name="countdown" label="录制倒计时" />
      </SettingRow>
      <SettingRow label="区域录制蒙层" note="关闭后，区域录制将不会显示半透明蒙层。">
        <Switch aria-label="区域录制蒙层" colorScheme="green" isChecked={mask} onChange={() => setMask(!mask)} />
      </SettingRow>
      <Divider />
      <SaveFolderRow />
      <CacheRow />
    </Box>
  );
}
