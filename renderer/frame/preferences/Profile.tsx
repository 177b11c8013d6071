/** The account section: who is signed in, signing out, and resetting every setting. */
import { Avatar, Box, Button, Flex, Text, VStack, useDisclosure } from '@chakra-ui/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import { AuthState, authState, tokenState, userState } from '../../state/auth';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * Keeps its own open state, apart from the sign-out dialog's, so the two questions cannot open
 * each other. The native reset runs only on confirmation, and nothing here closes the dialog
 * afterwards.
 */
export function ResetSettingsButton() {
  const dialog = useDisclosure();
  return (
    <>
      <Button size="sm" variant="ghost" color="gray.500" w="100%" onClick={dialog.onOpen}>
        重置所有配置
      </Button>
      <ConfirmDialog
        isOpen={dialog.isOpen}
        title="重置配置"
        text="是否要重置所有配置？重置完成后会自动重启卡沃"
        action="确认"
        onClose={dialog.onClose}
        onConfirm={() => window.native.reset()}
      />
    </>
  );
}

function Pair({ label, value }: { label: string; value: string | number }) {
  return (
    <Flex fontSize="sm" gap="4px">
      <Text color="gray.500">{label}</Text>
      <Text>{value}</Text>
    </Flex>
  );
}

/**
 * Follows the stored user, so the section empties itself when that user is gone. The phone and
 * WeChat lines appear only when their fields are filled; the ID line is there for any user.
 */
export default function Profile() {
  const user = useAtomValue(userState);
  const setUser = useSetAtom(userState);
  const setToken = useSetAtom(tokenState);
  const setAuth = useSetAtom(authState);
  const dialog = useDisclosure();
  // Must stay below all the hooks: the user can become empty while the section is mounted, and
  // React needs the same hooks to run on each render.
  if (!user) return null;

  // The order matters: the stored sign-in is dropped first, then the login window is asked for,
  // and this window closes last because closing it ends the page that runs these steps.
  const signOut = () => {
    // RESET puts a resettable atom back to its initial value, so this code need not know what an
    // empty user or token looks like.
    setUser(RESET);
    setToken(RESET);
    // Set explicitly, so that whatever follows authState sees a signed-out state and not just a
    // missing token.
    setAuth(AuthState.UNAUTH);
    window.native.openLogin();
    window.close();
  };

  return (
    <VStack align="stretch" spacing="16px" data-testid="profile-section">
      <VStack spacing="8px">
        <Avatar size="xl" src={user.avatar || undefined} name={user.nickname || undefined} />
        <Text fontWeight="medium">{user.nickname}</Text>
      </VStack>
      <Box bg="gray.50" borderRadius="md" p="12px">
        <VStack align="stretch" spacing="6px">
          {user.phone ? <Pair label="手机号码：" value={user.phone} /> : null}
          {user.weixin_unionid ? <Pair label="微信：" value={user.weixin_nickname || '微信用户'} /> : null}
          <Pair label="ID：" value={user.uuid} />
        </VStack>
      </Box>
      <Button variant="outline" w="100%" onClick={dialog.onOpen}>
        退出帐号
      </Button>
      <ResetSettingsButton />
      <ConfirmDialog
        isOpen={dialog.isOpen}
        title="退出登录"
        text="确定要退出登录吗？"
        action="退出"
        onClose={dialog.onClose}
        onConfirm={signOut}
      />
    </VStack>
  );
}
