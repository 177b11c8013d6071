/**
 * The region cropper's page over the whole display: the dimmed screen around the region, the region
 * with its outline, handles and toolbar, and the mouse moves and releases of a running drag, which go
 * on while the pointer leaves the region.
 */
import { Box, useToast } from '@chakra-ui/react';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { describeError, logger } from '../../shared/logger';
import { useDrawnShape } from '../../shared/drawnShape';
import type { ScreenSize } from './cropGeometry';
import { cropperCursorState, cropperMaskState, cropperScreen, cropperState } from './cropperAtoms';
import { CropFrame } from './CropFrame';
import { CropRegion } from './CropRegion';
import { useScreenStill, wantsScreenStill } from './screenStill';
import { startRegionRecording } from './startRegion';

/** Darker than the countdown's dimming. */
const MASK = 'rgba(0, 0, 0, 0.7)';

/** The four boxes around the region: above, left, right and below it. */
export function CropMask({ screen }: { screen: ScreenSize }) {
  const { x, y, width, height } = useAtomValue(cropperState);
  const dim = useAtomValue(cropperMaskState);
  const bg = dim ? MASK : 'transparent';
  const boxes = [
    { key: 'top', left: 0, top: 0, w: screen.width, h: y },
    { key: 'left', left: 0, top: y, w: x, h: height },
    { key: 'right', left: x + width, top: y, w: screen.width - width - x, h: height },
    { key: 'bottom', left: 0, top: y + height, w: screen.width, h: screen.height - height - y },
  ];
  return (
    <>
      {boxes.map((b) => (
        <Box
          key={b.key}
          data-testid={`crop-mask-${b.key}`}
          position="absolute"
          pointerEvents="none"
          style={{ left: `${b.left}px`, top: `${b.top}px`, width: `${Math.max(0, b.w)}px`, height: `${Math.max(0, b.h)}px`, background: bg }}
        />
      ))}
    </>
  );
}

export function CropperPage() {
  useDrawnShape();
  const store = useStore();
  const toast = useToast();
  const screen = useMemo(cropperScreen, []);
  const { x, y, width, height, isRecording } = useAtomValue(cropperState);
  const listeners = useAtomValue(cropperCursorState);
  const wanted = useMemo(wantsScreenStill, []);
  const still = useScreenStill(wanted, isRecording);

  const onStart = () => {
    startRegionRecording(store, (notice) => toast({ ...notice, isClosable: false })).catch((error: unknown) =>
      logger.log(`区域录制开始失败: ${describeError(error)}`),
    );
  };

  return (
    <Box
      data-testid="cropper-page"
      // while choosing the whole page is drawn (the still and the mask); while recording only the outline
      data-drawn={isRecording ? undefined : ''}
      position="fixed"
      inset={0}
      overflow="hidden"
      userSelect="none"
      style={still ? { backgroundImage: `url("${still}")`, backgroundSize: '100% 100%' } : undefined}
      onMouseMove={(event) => {
        for (const l of listeners) l.move({ pageX: event.pageX, pageY: event.pageY });
      }}
      onMouseUp={() => {
        for (const l of listeners) l.up();
      }}
    >
      <CropMask screen={screen} />
      {/* geometry inline: it changes on every drag step */}
      <Box data-testid="crop-region" position="absolute" style={{ left: `${x}px`, top: `${y}px`, width: `${width}px`, height: `${height}px` }}>
        <CropFrame />
        <CropRegion screen={screen} onStart={onStart} />
      </Box>
    </Box>
  );
}

export default CropperPage;
