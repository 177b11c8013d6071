/** The customer-service section: the code to scan. */
import { Box, Flex, Text } from '@chakra-ui/react';
import { CUSTOMER_SERVICE_URL, CodePicture } from './qrPictures';

/**
 * Holds no state and makes no native calls: it draws the code from a fixed address, with a border
 * and a caption, centred in the section's full height.
 */
export default function CustomerService() {
  return (
    <Flex direction="column" align="center" justify="center" h="100%" gap="12px" data-testid="customer-service-section">
      <Box border="1px solid #F0F1F2" borderRadius="16px" p="12px">
        <CodePicture value={CUSTOMER_SERVICE_URL} label="客服二维码" />
      </Box>
      <Text fontSize="sm" color="gray.600">
        扫码联系客服
      </Text>
    </Flex>
  );
}
