/**
 * The editable name of the video in both result windows: editing starts once by itself; an empty text
 * brings the committed name back, an unchanged one does nothing, anything else is handed on.
 */
import { useEffect, useRef, useState } from 'react';
import { Editable, EditableInput, EditablePreview, Flex, IconButton, Tooltip, useEditableControls } from '@chakra-ui/react';

function PencilButton() {
  const { isEditing, getEditButtonProps } = useEditableControls();
  if (isEditing) return null;
  return (
    <IconButton
      {...getEditButtonProps()}
      aria-label="修改视频名称"
      size="sm"
      variant="ghost"
      icon={
        <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden>
          <path d="M4 20l1-4.5L16 4.5l3.5 3.5L8.5 19zM14 7l3.5 3.5" />
        </svg>
      }
    />
  );
}

function NamePreview() {
  const { isEditing } = useEditableControls();
  return (
    <Tooltip label="点击可修改视频名称" isDisabled={isEditing}>
      <EditablePreview fontWeight="bold" cursor="text" />
    </Tooltip>
  );
}

export interface VideoNameFieldProps {
  /** the name last committed */
  value: string;
  /** a changed, non-empty text; the field keeps showing it whatever the owner commits */
  onSubmit: (name: string) => void;
}

export function VideoNameField({ value, onSubmit }: VideoNameFieldProps) {
  const [draft, setDraft] = useState(value);
  // one submit per editing (the blur after an Enter submits again): typing or the pencil opens one
  const editing = useRef(true);
  // a name committed from outside (the service's answer) is shown
  useEffect(() => setDraft(value), [value]);
  return (
    <Editable
      value={draft}
      onChange={(next) => {
        editing.current = true;
        setDraft(next);
      }}
      onEdit={() => {
        editing.current = true;
      }}
      onSubmit={(next) => {
        if (!editing.current) return;
        editing.current = false;
        if (next.trim() === '') setDraft(value);
        else if (next !== value) onSubmit(next);
      }}
      onCancel={() => {
        editing.current = false;
        setDraft(value);
      }}
      placeholder="请输入视频名称"
      startWithEditView
      textAlign="center"
      fontWeight="bold"
      submitOnBlur
    >
      <Flex align="center" justify="center" gap="4px">
        <NamePreview />
        <EditableInput data-testid="video-name-input" w="400px" />
        <PencilButton />
      </Flex>
    </Editable>
  );
}
