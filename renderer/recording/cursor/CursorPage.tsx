/** The cursor highlight ("cursor"): a translucent yellow disc; the controller keeps the window under the cursor. */
import { Box } from '@chakra-ui/react';

export default function CursorPage() {
  return <Box data-testid="cursor-disc" w="32px" h="32px" borderRadius="50%" bg="rgba(255, 229, 92, 0.5)" />;
}
