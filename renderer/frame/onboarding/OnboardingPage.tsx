/** The first-run walk through the record modes, the microphone, the control bar and (macOS) the permissions. */
import { useMemo, useState } from 'react';
import { Box, Button, Flex, HStack, Text } from '@chakra-ui/react';
import { is } from '../../shared/platform';
import { describeError, logger } from '../../shared/logger';
import { TitleBar, WindowFrame } from '../chrome';
import { PermissionStepButton } from './PermissionStepButton';
import { StepPicture } from './StepPicture';
import { stepsFor } from './steps';

/**
 * The step index is the only state; the step, the button text and the dots are derived from it on
 * each render.
 */
export default function OnboardingPage() {
  const steps = useMemo(() => stepsFor(is.mac), []);
  const [index, setIndex] = useState(0);
  // Always in range: the back button is missing at index 0, and `advance` stops counting at the
  // last step.
  const step = steps[index]!;
  const last = index === steps.length - 1;
  const advanceText = last ? '完成' : '下一步';

  // Shared by the plain button and the permission button, so finishing works the same whichever
  // kind of step comes last.
  const advance = async () => {
    if (!last) {
      setIndex(index + 1);
      return;
    }
    try {
      // The setting is saved before the window closes. If saving fails, the window stays open, the
      // error is logged and the user can press the button again.
      await window.native.setConfig({ showOnboarding: false });
      window.close();
    } catch (error) {
      logger.error(`保存引导状态失败: ${describeError(error)}`);
    }
  };

  // The permission button is keyed by the step index. Going from the camera step to the microphone
  // step therefore mounts a new button, which reads its own access status instead of starting with
  // the previous step's.
  return (
    <WindowFrame background="gray.200">
      <TitleBar background="var(--chakra-colors-gray-200)" />
      <Flex h="250px" align="center" justify="center" data-testid="step-picture">
        <StepPicture kind={step.picture} />
      </Flex>
      <Box bg="white" h="212px" px="32px" py="24px">
        <Flex justify="space-between" align="center">
          <HStack spacing="6px" data-testid="step-dots">
            {steps.map((s, i) => (
              <Box key={s.title + i} w="6px" h="6px" borderRadius="3px" bg={i === index ? 'green.500' : 'gray.300'} />
            ))}
          </HStack>
          <HStack>
            {index > 0 && (
              <Button size="sm" variant="outline" onClick={() => setIndex(index - 1)}>
                上一步
              </Button>
            )}
            {step.permission ? (
              <PermissionStepButton key={index} type={step.permission} advanceText={advanceText} onAdvance={() => void advance()} />
            ) : (
              <Button size="sm" colorScheme="green" onClick={() => void advance()}>
                {advanceText}
              </Button>
            )}
          </HStack>
        </Flex>
        <Text fontSize="xl" fontWeight="bold" mt="24px">
          {step.title}
        </Text>
        <Text fontSize="sm" color="gray.600" mt="8px">
          {step.subtitle}
        </Text>
      </Box>
    </WindowFrame>
  );
}
