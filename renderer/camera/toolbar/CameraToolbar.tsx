/**
 * The small bar under the bubble's picture: shape and ratio, the person cut-out and the virtual
 * background, help and close. While a recording runs it folds into a three-dot button, so that little
 * of it enters the video. It also carries the first-run tips and the one-time processor-load notice.
 */
import { useState, type CSSProperties } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { CameraShape } from '../../../common/enums';
import { CONFIRM_CLOSED } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';
import { preferencesState } from '../../state/preferences';
import { cameraModeState } from '../cameraLayout';
import { nextBackgroundShape, nextCutoutShape } from '../cameraShapes';
import { CAMERA_HELP_PAGE } from '../../../common/sites';
import { AspectRatioMenu } from './AspectRatioMenu';
import { CameraTipsStep, cutoutTipState, useCameraTips } from './cameraTips';
import { BackgroundIcon, CircleIcon, CloseIcon, HelpIcon, MoreIcon, PersonIcon, RectangleIcon } from './icons';
import { TipPopover } from './TipPopover';
import { ToolbarButton } from './ToolbarButton';


export const PERFORMANCE_NOTICE = {
  title: '温馨提示',
  message: '抠图人像与虚拟背景功能，对电脑性能要求较高。请开启电脑高性能模式、连接电脑电源或关闭其它无关软件，以获取更好的效果',
  cancelText: '知道了',
  showConfirm: false,
  // its one button answers false: a notice closed without it must stay distinct
  closedAnswer: true,
} as const;

const TIP_CONTENT = '拖动缩放按钮可以修改头像大小。';

const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export interface CameraToolbarProps {
  isRecording: boolean;
  /** the ratio menu; without it a plain rectangle button */
  isAspectRatio: boolean;
  onClose: () => void;
}

export function CameraToolbar({ isRecording, isAspectRatio, onClose }: CameraToolbarProps) {
  const [expanded, setExpanded] = useState(false);
  const { tips, setTips } = useCameraTips();
  const [shape, setShape] = useAtom(cameraModeState);
  const { cutout } = useAtomValue(preferencesState);
  const store = useStore();
  // follows the other windows while the bar is shown
  useAtomValue(cutoutTipState);

  /**
   * The processor-load notice, once per installation, before either effect acts. Whether the effect
   * goes on: a notice closed without its button changes nothing, and the next click asks again.
   */
  async function notice(): Promise<boolean> {
    if (!store.get(cutoutTipState)) return true;
    const answer = await window.native.showConfirm({ ...PERFORMANCE_NOTICE });
    if (answer === CONFIRM_CLOSED) return false;
    store.set(cutoutTipState, false);
    return true;
  }

  const onCutout = () => {
    notice()
      .then((go) => go && setShape(nextCutoutShape(store.get(cameraModeState))))
      .catch((e: unknown) => logger.log(`切换抠图人像失败: ${describeError(e)}`));
  };
  const onBackground = () => {
    notice()
      .then((go) => {
        if (!go) return;
        window.native.openCameraBackground();
        setShape(nextBackgroundShape(store.get(cameraModeState)));
      })
      .catch((e: unknown) => logger.log(`打开虚拟背景失败: ${describeError(e)}`));
  };

  const inTips = tips !== CameraTipsStep.done;
  const full = !isRecording || expanded || inTips;

  if (!full) {
    return (
      <Flex w="100%" h="100%" align="center" justify="center">
        <Flex
          data-testid="camera-toolbar-folded"
          data-drawn
          w="36px"
          h="32px"
          borderRadius="16px"
          bg="blackAlpha.800"
          align="center"
          justify="center"
          style={noDrag}
          onMouseEnter={() => setExpanded(true)}
          onMouseLeave={() => setExpanded(false)}
        >
          <MoreIcon />
        </Flex>
      </Flex>
    );
  }

  const cutoutLabel = cutout ? '绿幕抠图人像' : '抠图人像';
  const backgroundLabel = cutout ? '绿幕虚拟背景' : '虚拟背景';
  return (
    <Flex w="100%" h="100%" align="center" justify="center">
      <Flex
        data-testid="camera-toolbar"
        data-drawn
        data-shape={shape}
        position="relative"
        h="32px"
        px="6px"
        gap="4px"
        borderRadius="16px"
        bg="blackAlpha.800"
        align="center"
        justify="space-evenly"
        flexShrink={0}
        style={noDrag}
        onMouseLeave={() => setExpanded(false)}
      >
        <ToolbarButton label="圆形人像" icon={<CircleIcon />} onClick={() => setShape(CameraShape.circle)} />
        {isAspectRatio ? (
          <AspectRatioMenu />
        ) : (
          <ToolbarButton label="方形人像" icon={<RectangleIcon />} onClick={() => setShape(CameraShape.rectangle)} />
        )}
        {tips === CameraTipsStep.cutout ? (
          <TipPopover title="抠图人像" content={TIP_CONTENT} step="1 / 2" icon={<PersonIcon />} onNext={() => setTips(CameraTipsStep.background)} />
        ) : (
          <ToolbarButton label={cutoutLabel} icon={<PersonIcon />} onClick={onCutout} />
        )}
        {tips === CameraTipsStep.background ? (
          <TipPopover title="虚拟背景" content={TIP_CONTENT} step="2 / 2" icon={<BackgroundIcon />} onDone={() => setTips(CameraTipsStep.done)} />
        ) : (
          <ToolbarButton label={backgroundLabel} icon={<BackgroundIcon />} onClick={onBackground} />
        )}
        <Box w="1px" h="18px" bg="whiteAlpha.500" />
        <ToolbarButton label="遇到问题点击查看帮助" icon={<HelpIcon />} onClick={() => window.native.openUrl(CAMERA_HELP_PAGE)} />
        <ToolbarButton label="关闭人像" icon={<CloseIcon />} onClick={onClose} />
        {inTips && <Box data-testid="camera-toolbar-dim" position="absolute" inset={0} borderRadius="16px" bg="blackAlpha.600" zIndex={1} />}
      </Flex>
    </Flex>
  );
}
