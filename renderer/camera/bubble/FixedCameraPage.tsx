/**
 * The camera bubble in a fixed small window: the whole page drags the window, except the toolbar strip,
 * which must keep getting the pointer so that hovering it brings the folded toolbar back while recording.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { Box } from '@chakra-ui/react';
import { useDrawnShape } from '../../shared/drawnShape';
import { SegmentationView } from '../SegmentationView';
import { CameraToolbar } from '../toolbar/CameraToolbar';
import { CameraTipsStep, useCameraTips } from '../toolbar/cameraTips';
import { TOOLBAR_STRIP } from './bubbleGeometry';
import { useCloseCamera, useRecordingFlag, useWebGLCheck } from './useBubbleWindow';

const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export function FixedCameraPage() {
  useDrawnShape();
  useWebGLCheck();
  const recording = useRecordingFlag();
  const onClose = useCloseCamera(recording);
  const { tips, setTips } = useCameraTips();
  const [hovered, setHovered] = useState(false);

  // the first-run tips never show here, and this ends them for the resizable bubble too
  useEffect(() => {
    if (tips !== CameraTipsStep.done) setTips(CameraTipsStep.done);
  }, [tips, setTips]);

  return (
    <Box
      data-testid="fixed-camera-page"
      position="fixed"
      inset={0}
      style={drag}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <Box data-testid="camera-picture" position="relative" w="100%" h={`calc(100% - ${TOOLBAR_STRIP}px)`}>
        <SegmentationView />
      </Box>
      <Box data-testid="camera-toolbar-strip" h={`${TOOLBAR_STRIP}px`} w="100%" style={noDrag}>
        {(hovered || !recording) && <CameraToolbar isRecording={recording} isAspectRatio={false} onClose={onClose} />}
      </Box>
    </Box>
  );
}

export default FixedCameraPage;
