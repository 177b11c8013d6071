/** One task of the upload list: its name, status, progress, sizes and the actions of its status. */
import { Box, Button, Flex, Progress, Text } from '@chakra-ui/react';
import type { UploadTaskState } from '../../../common/records';
import { DELETED_VIDEO_NAME, uploadRowView, type RowAction } from './uploadRow';

/**
 * Drawn in currentColor, so it takes the grey of the box around it, and hidden from screen readers
 * because the row already gives the name as text.
 */
function VideoIcon() {
  return (
    <svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden>
      <rect x="2.5" y="5" width="14" height="14" rx="2" />
      <path d="M16.5 10l5-3v10l-5-3z" />
    </svg>
  );
}

export interface UploadTaskRowProps {
  task: UploadTaskState;
  /** "" when the video no longer exists */
  name: string;
  /**
   * True while this task's retry request is pending; it affects the retry button only.
   */
  retrying: boolean;
  /**
   * The shown name is passed along so that a saved file gets the same name the user sees,
   * including the substitute for a deleted video.
   */
  onAction: (action: RowAction, task: UploadTaskState, shownName: string) => void;
}

/**
 * Typed as a full record, so a new RowAction without a label fails to compile.
 */
const LABELS: Record<RowAction, string> = {
  cancel: '取消上传',
  retry: '重新上传',
  saveToFile: '保存到本地',
  delete: '删除',
  open: '打开视频',
};

/**
 * Holds no state: uploadRowView derives status text, colour, percent, sizes and actions from the
 * task, and each click is handed up through onAction. A finished task, for example, comes back
 * clickable with "open" as its single action, so both the row and its button open the video.
 */
export function UploadTaskRow({ task, name, retrying, onAction }: UploadTaskRowProps) {
  const view = uploadRowView(task);
  // The empty name is the signal for a deleted video; the title, the text and the callbacks below
  // all use the substitute.
  const shownName = name === '' ? DELETED_VIDEO_NAME : name;
  return (
    <Flex
      data-testid={`upload-row-${task.id}`}
      data-status={task.status}
      h="94px"
      flexShrink={0}
      bg="gray.50"
      borderRadius="8px"
      px="16px"
      align="center"
      gap="12px"
      cursor={view.clickable ? 'pointer' : 'default'}
      onClick={view.clickable ? () => onAction('open', task, shownName) : undefined}
    >
      <Box color="gray.400" flexShrink={0}>
        <VideoIcon />
      </Box>
      <Flex direction="column" flex="1" minW={0} gap="6px">
        <Flex align="center" gap="8px">
          <Text flex="1" minW={0} fontSize="14px" fontWeight="medium" overflow="hidden" textOverflow="ellipsis" whiteSpace="nowrap" title={shownName}>
            {shownName}
          </Text>
          <Text data-testid="upload-status" fontSize="13px" color={view.statusColor} flexShrink={0}>
            {view.statusText}
          </Text>
        </Flex>
        <Progress value={view.percent} size="xs" colorScheme="green" borderRadius="2px" aria-label="上传进度" />
        <Flex align="center" justify="space-between" gap="8px">
          <Text fontSize="12px" color="gray.500" whiteSpace="nowrap">
            {view.sizes}
            {view.speed && <Box as="span" ml="12px">{view.speed}</Box>}
          </Text>
          <Flex gap="4px" flexShrink={0}>
            {view.actions.map((action) => (
              <Button
                key={action}
                size="xs"
                variant="ghost"
                colorScheme={action === 'retry' ? 'green' : 'gray'}
                isLoading={action === 'retry' && retrying}
                onClick={(e) => {
                  // The button lies inside the row, whose own click opens the video when it is
                  // clickable. Without this, one press of "open" on a finished row would call
                  // onAction twice.
                  e.stopPropagation();
                  onAction(action, task, shownName);
                }}
              >
                {LABELS[action]}
              </Button>
            ))}
          </Flex>
        </Flex>
      </Flex>
    </Flex>
  );
}
