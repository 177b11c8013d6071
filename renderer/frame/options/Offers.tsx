/** The service's offers on the main panel: the activity link under the start button and the once-a-day ad. */
import { useEffect, useState } from 'react';
import { Box, Button, Center, HStack, Image, Link, Modal, ModalBody, ModalContent, ModalOverlay } from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { describeError, logger } from '../../shared/logger';
import { ActivityIcon } from './icons';
import { fetchActivity, fetchAd, type ActivityRecord, type AdRecord } from './panelApi';
import { adDayState, dayKey } from './panelState';

/**
 * Each offer is fetched after its component mounts and stays null until a record arrives, so a
 * pending, empty or failed load shows nothing. The link appears as soon as there is an activity,
 * while the ad also needs `stat` 1 and a day not yet marked in `adDayState`. Following an offer's
 * URL asks for the page first and then closes the panel.
 */
function useOnce<T>(load: () => Promise<T | null>, what: string): T | null {
  const [value, setValue] = useState<T | null>(null);
  // Reruns when `load` changes identity, so callers must pass a stable function, as the two here
  // do. An inline arrow would be new at each render, and each fetched record would then trigger
  // another fetch.
  useEffect(() => {
    let live = true;
    load()
      .then((v) => live && setValue(v))
      // no offer then
      .catch((error: unknown) => logger.log(`${what}: ${describeError(error)}`));
    // A load that settles after unmount no longer sets state. The request itself is not aborted,
    // and a late failure is still logged.
    return () => {
      live = false;
    };
  }, [load, what]);
  return value;
}

/** `onShown` runs once the link appears, so the window can grow to hold it. */
export function PromoLink({ onShown }: { onShown?: () => void }) {
  const activity = useOnce<ActivityRecord>(fetchActivity, '读取活动失败');
  const shown = activity !== null;
  // Depends on the boolean rather than the record, so with a stable `onShown` it fires once, when
  // the link goes from absent to present.
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  if (!activity) return null;
  return (
    <Center mt="12px">
      <Link
        fontSize="12px"
        textDecoration="underline"
        onClick={() => {
          window.native.openUrl(activity.url);
          window.close();
        }}
      >
        <HStack spacing="4px">
          <ActivityIcon />
          <span>{activity.title}</span>
        </HStack>
      </Link>
    </Center>
  );
}

export function AdPopup() {
  const ad = useOnce<AdRecord>(fetchAd, '读取广告失败');
  const [day, setDay] = useAtom(adDayState);
  const today = dayKey();
  // The day is marked by a click, not by the display: an ad that was left unanswered can open
  // again with the next panel on the same day. Once `day.open` equals today's key the popup stays
  // shut until `dayKey()` gives another one.
  const open = ad !== null && ad.stat === 1 && day.open !== today;
  return (
    <Modal isOpen={open} onClose={() => {}} isCentered closeOnEsc={false} closeOnOverlayClick={false} size="xs">
      <ModalOverlay />
      <ModalContent bg="transparent" boxShadow="none" w="auto">
        <ModalBody p="0">
          <Box display="flex" flexDirection="column" alignItems="center" gap="12px">
            <Image
              src={ad?.picture}
              alt="活动"
              w="310px"
              cursor="pointer"
              onClick={() => {
                // Marking the day also closes the popup, since `open` turns false; an ad without a
                // URL is thus simply dismissed by the click.
                setDay({ open: today });
                if (ad?.url) {
                  window.native.openUrl(ad.url);
                  window.close();
                }
              }}
            />
            <Button aria-label="关闭广告" size="sm" borderRadius="full" bg="white" onClick={() => setDay({ open: today })}>
              ✕
            </Button>
          </Box>
        </ModalBody>
      </ModalContent>
    </Modal>
  );
}
