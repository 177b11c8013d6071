/** The camera background picker: none, blur, the user's own pictures and the asset host's. */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { CSSProperties } from 'react';
import {
  Box,
  Button,
  Grid,
  Image,
  Modal,
  ModalBody,
  ModalCloseButton,
  ModalContent,
  ModalFooter,
  ModalHeader,
  ModalOverlay,
  Text,
  Tooltip,
  useToast,
} from '@chakra-ui/react';
import { useAtom, useAtomValue } from 'jotai';
import { isNoFileChooser, NO_FILE_CHOOSER } from '../../../common/native';
import { describeError, logger } from '../../shared/logger';
import { preferencesState } from '../../state/preferences';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { cameraBackgroundState } from '../cameraLayout';
import blurSample from './blurSample.svg';
import { fetchRemoteBackgrounds } from './remoteBackgrounds';

/**
 * The cast is needed because CSSProperties does not know this property. It goes on the heading, so
 * the tiles stay clickable.
 */
const drag = { WebkitAppRegion: 'drag' } as CSSProperties;

/**
 * A square button whose border colour and aria-pressed follow the selection. Its relative position
 * anchors the delete badge, and its hover rule reveals any child with the class tile-delete.
 */
function Tile({ selected, onClick, children, label }: { selected?: boolean; onClick: () => void; children: ReactNode; label: string }) {
  return (
    <Box
      role="button"
      aria-label={label}
      aria-pressed={selected ?? false}
      position="relative"
      h="100px"
      bg="gray.100"
      borderRadius="8px"
      border="3px solid"
      borderColor={selected ? '#58B20F' : 'white'}
      display="flex"
      alignItems="center"
      justifyContent="center"
      cursor="pointer"
      sx={{ '&:hover .tile-delete': { display: 'flex' } }}
      onClick={onClick}
    >
      {children}
    </Box>
  );
}

/**
 * The 5px radius is the tile's 8px outer radius less its 3px border, so the picture's corners
 * follow the inner edge of the border.
 */
const cover = { w: '100%', h: '100%', objectFit: 'cover' as const, borderRadius: '5px' };

/** The next picture after the removed one, local then remote; none when it was the last. */
export function nextSelection(removed: string, local: string[], remote: string[]): string {
  // With local [1, 2] and remote [a, b], removing 2 finds index 1 and gives a; removing b finds
  // index 3, the last, and gives the empty string. An address in neither list gives the empty
  // string too.
  const all = [...local, ...remote];
  const i = all.indexOf(removed);
  return i >= 0 && i + 1 < all.length ? all[i + 1]! : '';
}

/**
 * The selection is one shared string: empty for no background, "blur" for the blur, otherwise the
 * address of a picture. Tiles write it directly, while adding and deleting go through the native
 * bridge first and change it only after a successful answer.
 */
export default function CameraBackgroundPage() {
  const [background, setBackground] = useAtom(cameraBackgroundState);
  const preferences = useAtomValue(preferencesState);
  const [local, setLocal] = useState<string[]>([]);
  const [remote, setRemote] = useState<string[]>([]);
  // The address waiting for the user's confirmation to be deleted. The empty string means that
  // nothing is waiting, and it also keeps the dialog closed.
  const [pending, setPending] = useState('');
  const toast = useToast();

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs it on mount and not after each state change. Adding and deleting call it again to refresh
  // the tiles.
  const load = useCallback(() => {
    window.native
      .cameraBackgroundAction({ action: 'list' })
      .then((list) => setLocal(Array.isArray(list) ? list : []))
      .catch((error: unknown) => logger.error(`读取背景图片失败: ${describeError(error)}`));
    // the remote list loads on its own: a failure leaves it as it was
    fetchRemoteBackgrounds()
      .then(setRemote)
      .catch((error: unknown) => logger.error(`读取在线背景失败: ${describeError(error)}`));
  }, []);
  useEffect(load, [load]);

  const add = async () => {
    try {
      const added = await window.native.cameraBackgroundAction({ action: 'add' });
      // Any other answer, such as an empty string, counts as nothing added and leaves both the
      // lists and the selection alone.
      if (typeof added === 'string' && added !== '') {
        load();
        setBackground(added);
      }
    } catch (error) {
      logger.error(`添加背景图片失败: ${describeError(error)}`);
      // A missing file chooser is the one failure shown to the user here; others go to the log.
      if (isNoFileChooser(error)) toast({ status: 'error', title: NO_FILE_CHOOSER, position: 'top', duration: 3000 });
    }
  };

  const remove = async () => {
    // Held in a constant so that the request and the comparison after the await use the same
    // address.
    const path = pending;
    try {
      const removed = await window.native.cameraBackgroundAction({ action: 'del', path });
      if (removed === true) {
        // The lists here are those of the render in which the deletion was confirmed, so they
        // still contain the removed path and its successor can be found. A deleted picture that
        // was not selected leaves the selection as it is.
        if (background === path) setBackground(nextSelection(path, local, remote));
        load();
      }
    } catch (error) {
      logger.error(`删除背景图片失败: ${describeError(error)}`);
    } finally {
      // Closes the dialog after a success, a refusal and an error alike.
      setPending('');
    }
  };

  // The address doubles as the React key and the selection value. Local pictures are drawn with
  // the delete badge, remote ones without it.
  const picture = (address: string, deletable: boolean) => (
    <Tile key={address} label="背景图片" selected={background === address} onClick={() => setBackground(address)}>
      <Image src={address} alt="" {...cover} />
      {deletable && (
        <Box
          className="tile-delete"
          display="none"
          position="absolute"
          top="-11.5px"
          right="-11.5px"
          w="23px"
          h="23px"
          borderRadius="50%"
          bg="gray.600"
          color="white"
          alignItems="center"
          justifyContent="center"
          fontSize="14px"
          aria-label="删除背景图片"
          role="button"
          onClick={(e) => {
            // The badge sits inside the tile, so without this the click would also reach the tile
            // and select the picture the user wants to delete.
            e.stopPropagation();
            setPending(address);
          }}
        >
          ×
        </Box>
      )}
    </Tile>
  );

  return (
    <WindowFrame useWindowSize={false} background="white">
      <TitleBar />
      <Box w="560px" minH="440px" px="40px" pt="6px" pb="40px" userSelect="none">
        <Text textAlign="center" fontSize="lg" fontWeight="medium" style={drag}>
          虚拟背景
        </Text>
        <Grid templateColumns="repeat(3, 1fr)" gap="16px" mt="32px">
          <Tile label="无背景" selected={background === ''} onClick={() => setBackground('')}>
            <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden>
              <circle cx="20" cy="20" r="17" stroke="#718096" strokeWidth="2.5" fill="none" />
              <path d="M8 32 L32 8" stroke="#718096" strokeWidth="2.5" />
            </svg>
          </Tile>
          <Tooltip label="添加背景图片" placement="top">
            <Box>
              <Tile label="添加背景图片" onClick={() => void add()}>
                <Box color="gray.400" _hover={{ color: 'green.500' }}>
                  <svg width="41" height="41" viewBox="0 0 41 41" aria-hidden>
                    <circle cx="20.5" cy="20.5" r="18" stroke="currentColor" strokeWidth="2.5" fill="none" />
                    <path d="M20.5 12 v17 M12 20.5 h17" stroke="currentColor" strokeWidth="2.5" />
                  </svg>
                </Box>
              </Tile>
            </Box>
          </Tooltip>
          {!preferences.cutout && (
            <Tile label="背景虚化" selected={background === 'blur'} onClick={() => setBackground('blur')}>
              <Image src={blurSample} alt="" {...cover} />
            </Tile>
          )}
          {local.map((a) => picture(a, true))}
          {remote.map((a) => picture(a, false))}
        </Grid>
      </Box>
      <Modal isOpen={pending !== ''} onClose={() => setPending('')} size="xs" isCentered>
        <ModalOverlay />
        <ModalContent>
          <ModalHeader>提示</ModalHeader>
          <ModalCloseButton />
          <ModalBody>确定要删除该虚拟背景吗？</ModalBody>
          <ModalFooter>
            <Button mr="12px" onClick={() => setPending('')}>
              取消
            </Button>
            <Button colorScheme="red" onClick={() => void remove()}>
              确定
            </Button>
          </ModalFooter>
        </ModalContent>
      </Modal>
    </WindowFrame>
  );
}
