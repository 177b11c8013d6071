/** The terms line under the sign-in panel. */
import { Button, Flex, Text } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';

/**
 * Both paths begin with a slash because openWebPage joins them to the origin with nothing in
 * between.
 */
export const TERMS_PATH = '/policies/protocal.html';
export const PRIVACY_PATH = '/policies/privacy.html';

/** A page of the web origin, handed to the system's browser. */
export function openWebPage(path: string): void {
  // Trailing slashes are cut so that the joint has exactly one: a base ending in "//" and a path
  // starting with "/policies" still meet in a single slash.
  const origin = window.appConfig.baseUrl.replace(/\/+$/, '');
  // A failed open arrives as a rejection; its details go to the log while the user gets a short
  // fixed text.
  window.native.openExternal(origin + path).catch((e: unknown) => {
    logger.error(`打开链接失败: ${describeError(e)}`);
    window.alert('打开链接失败');
  });
}

function TermsLink({ path, children }: { path: string; children: string }) {
  return (
    <Button variant="link" colorScheme="green" fontSize="xs" fontWeight="normal" minW={0} onClick={() => openWebPage(path)}>
      {children}
    </Button>
  );
}

export function TermsFooter() {
  return (
    <Flex h="48px" align="center" justify="center" flexShrink={0} data-testid="terms-footer">
      <Text fontSize="xs" color="gray.500">
        登录即代表你同意卡沃相关
        <TermsLink path={TERMS_PATH}>服务条款</TermsLink>和<TermsLink path={PRIVACY_PATH}>隐私协议</TermsLink>
      </Text>
    </Flex>
  );
}
