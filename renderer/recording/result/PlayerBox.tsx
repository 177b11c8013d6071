/** The black player box of the result windows: the MP4 once it is there, or the error state of a failed processing. */
import type { ReactNode } from 'react';
import { Flex } from '@chakra-ui/react';
import { is } from '../../shared/platform';
import type { ProcessingPhase } from './useVideoProcessing';

export function PlayerBox({ phase, videoUrl, failed }: { phase: ProcessingPhase; videoUrl: string; failed: ReactNode }) {
  return (
    <Flex data-testid="player-box" w="600px" h={is.windows ? '337.5px' : '375px'} bg="black" align="center" justify="center" flexShrink={0}>
      {phase === 'failed'
        ? failed
        : videoUrl && <video data-testid="result-video" src={videoUrl} controls autoPlay style={{ width: '100%', height: '100%' }} />}
    </Flex>
  );
}
