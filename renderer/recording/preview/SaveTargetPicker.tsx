/**
 * The cloud folder picker of the preview window: a button with the chosen folder, and a dialog with the
 * folder tree of the personal space. The folders are listed once when the page opens; a folder stored by
 * an earlier window is reported as the choice once the list has come.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  Flex,
  IconButton,
  Modal,
  ModalBody,
  ModalContent,
  ModalFooter,
  ModalHeader,
  ModalOverlay,
  Select,
  Text,
} from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';
import { folderItems, listFolder, type CloudFolder } from '../cloudVideoApi';
import { folderTree, readSaveTarget, ROOT_ID, ROOT_LABEL, SaveTargetKind, storeSaveTarget, type ChosenTarget, type FolderNode, type SaveTarget } from './saveTarget';

function FolderIcon({ filled = false }: { filled?: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.8" aria-hidden>
      <path d="M3 6.5h6l2 2h10v10H3z" />
    </svg>
  );
}

/**
 * The path is drawn pointing down; "right" is the same path turned by -90 degrees.
 */
function Chevron({ direction }: { direction: 'down' | 'right' }) {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden style={{ transform: direction === 'right' ? 'rotate(-90deg)' : undefined }}>
      <path d="M2 4l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

interface TreeRowsProps {
  node: FolderNode;
  depth: number;
  onToggle: (id: string) => void;
  onPick: (node: FolderNode) => void;
}

/**
 * Renders a node's row and then, while the node is expanded, its children through itself one level
 * deeper. The left padding grows by 20px per level: 8px at depth 0, 28px at depth 1. A node
 * without children keeps its arrow as a hidden element, so labels of one level stay aligned.
 */
function TreeRows({ node, depth, onToggle, onPick }: TreeRowsProps) {
  const hasChildren = node.children.length > 0;
  return (
    <>
      <Flex
        data-testid={`folder-node-${node.id}`}
        data-selected={node.selected}
        role="treeitem"
        aria-selected={node.selected}
        h="36px"
        align="center"
        gap="6px"
        pl={`${8 + depth * 20}px`}
        pr="8px"
        cursor="pointer"
        _hover={{ bg: 'gray.50' }}
        onClick={() => onPick(node)}
      >
        <IconButton
          aria-label={node.expanded ? '收起' : '展开'}
          size="xs"
          variant="ghost"
          minW="16px"
          h="16px"
          visibility={hasChildren ? 'visible' : 'hidden'}
          icon={<Chevron direction={node.expanded ? 'down' : 'right'} />}
          onClick={(e) => {
            // the arrow opens and closes the node without choosing it
            e.stopPropagation();
            onToggle(node.id);
          }}
        />
        <Box color={node.selected ? 'green.500' : 'gray.500'}>
          <FolderIcon filled={node.selected} />
        </Box>
        <Text
          fontSize="14px"
          color={node.selected ? 'green.500' : 'gray.800'}
          fontWeight={node.selected ? 'medium' : 'normal'}
          overflow="hidden"
          textOverflow="ellipsis"
          whiteSpace="nowrap"
        >
          {node.label}
        </Text>
      </Flex>
      {node.expanded && node.children.map((child) => <TreeRows key={child.id} node={child} depth={depth + 1} onToggle={onToggle} onPick={onPick} />)}
    </>
  );
}

export interface SaveTargetPickerProps {
  onChange: (target: ChosenTarget) => void;
}

/**
 * Keeps the confirmed choice (target) apart from the dialog's draft (selectedId and pending). A
 * click in the tree changes only the draft; confirm copies it to the target, to the storage and to
 * the parent, and cancel sets it back from the target. The parent gets only id and type, or null
 * for the root.
 */
export function SaveTargetPicker({ onChange }: SaveTargetPickerProps) {
  // read once for the window; a window shows one recording
  const [target, setTarget] = useState<SaveTarget | null>(readSaveTarget);
  const [folders, setFolders] = useState<CloudFolder[]>([]);
  // the stored folder is named only once the list answered: without it no move is sent
  const [listed, setListed] = useState(false);
  const [open, setOpen] = useState(false);
  // The row marked in the tree. It is separate from pending, so the root can be marked while
  // nothing has been picked yet.
  const [selectedId, setSelectedId] = useState(ROOT_ID);
  // What confirm would apply. Null keeps the confirm button disabled, as on the first opening
  // before a row is clicked.
  const [pending, setPending] = useState<SaveTarget | null>(null);
  // Ids of the folders the user has closed with the arrow; it lives here and not in the rows, so
  // the tree can be rebuilt from it on each render.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // Cleared on unmount, so a late list neither sets state nor reports a choice to a parent that
    // has moved on.
    let live = true;
    listFolder()
      .then((result) => {
        const items = folderItems(result);
        if (!live) return;
        // Null stands for an answer without a usable list. Returning here leaves listed false, so
        // the stored folder is neither shown nor reported and the parent's target stays null.
        if (items === null) {
          logger.log(`获取文件夹列表失败: ${JSON.stringify(result.error)}`);
          return;
        }
        setFolders(items);
        setListed(true);
        // a stored folder is used even when it is no longer listed
        const stored = readSaveTarget();
        // Reports the stored choice without any click, so that saving right away moves the video
        // there. With nothing stored the parent keeps its initial null.
        if (stored) onChange({ id: stored.id, type: stored.type });
      })
      .catch((error: unknown) => logger.log(`获取文件夹列表失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
    // the list is asked once when the page opens
  }, []);

  // Derived on every render from the list, the marked id and the closed ids; picking or folding
  // only changes these states, never the nodes.
  const tree = folderTree(folders, selectedId, collapsed);
  // Keeps the button's label in step with what the parent was told: the root label until the list
  // has come, even when a stored target was read at the start.
  const shown = listed ? target : null;

  // Also runs when the dialog is closed by other means than the button, through the modal's
  // onClose. It puts the draft back to the confirmed target, or to the root if there is none.
  // Pending is then set, so at the next opening confirm is enabled and would apply the current
  // choice again.
  const cancel = () => {
    const chosen = target ?? { id: ROOT_ID, name: ROOT_LABEL, type: SaveTargetKind.folder };
    setSelectedId(chosen.id);
    setPending(chosen);
    setOpen(false);
  };

  const confirm = () => {
    if (!pending) return;
    // The root is expressed as "no target": null to the parent, which then sends no move, and null
    // to the storage, which clears the remembered folder.
    if (pending.id === ROOT_ID) {
      setTarget(null);
      onChange(null);
      storeSaveTarget(null);
    } else {
      setTarget(pending);
      // The name stays out of the report; it is kept in the state and the storage for the button's
      // label.
      onChange({ id: pending.id, type: pending.type });
      storeSaveTarget(pending);
    }
    setOpen(false);
  };

  return (
    <>
      <Button
        data-testid="save-target-button"
        variant="outline"
        size="sm"
        flex="1"
        justifyContent="space-between"
        isDisabled={folders.length === 0}
        onClick={() => setOpen(true)}
        rightIcon={<Chevron direction="down" />}
      >
        <Flex align="center" gap="6px" overflow="hidden">
          {shown && <FolderIcon />}
          <Box as="span" overflow="hidden" textOverflow="ellipsis" whiteSpace="nowrap">
            {shown ? shown.name : ROOT_LABEL}
          </Box>
        </Flex>
      </Button>
      <Modal isOpen={open} onClose={cancel} isCentered closeOnOverlayClick={false}>
        <ModalOverlay />
        <ModalContent data-testid="save-target-dialog">
          <ModalHeader fontSize="md">将 “一个卡沃视频” 保存至...</ModalHeader>
          <ModalBody>
            <Flex direction="column" gap="12px">
              {folders.length > 0 && (
                <Select size="sm" defaultValue="0" onChange={() => setPending(null)} aria-label="空间">
                  <option value="0">个人空间</option>
                </Select>
              )}
              <Box role="tree" h="240px" overflowY="auto" borderWidth="1px" borderColor="gray.200" borderRadius="4px">
                <TreeRows
                  node={tree}
                  depth={0}
                  onToggle={(id) =>
                    setCollapsed((c) => {
                      // Copied before the change: React compares state by identity, so altering
                      // the old set in place would not render the tree again.
                      const next = new Set(c);
                      if (next.has(id)) next.delete(id);
                      else next.add(id);
                      return next;
                    })
                  }
                  onPick={(node) => {
                    // Both halves of the draft change together. For example, clicking f2 marks its
                    // row and makes { id: 'f2', name: its label } pending, while the button behind
                    // the dialog still shows the old target.
                    setSelectedId(node.id);
                    setPending({ id: node.id, name: node.label, type: SaveTargetKind.folder });
                  }}
                />
              </Box>
            </Flex>
          </ModalBody>
          <ModalFooter gap="8px">
            <Button size="sm" onClick={cancel}>
              取消
            </Button>
            <Button size="sm" colorScheme="green" isDisabled={!pending} onClick={confirm}>
              确定
            </Button>
          </ModalFooter>
        </ModalContent>
      </Modal>
    </>
  );
}
