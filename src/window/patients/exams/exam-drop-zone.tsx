/*
 * Takes files from a drop, a click or the keyboard and hands them to one `onFiles` callback. The
 * box acts as a button over a hidden file input: a click, Enter or Space opens the input's
 * chooser, while a drop goes past it. The picked files are not kept here, only whether a file drag
 * is over the box.
 */
import { UploadIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import type { DragEvent } from 'react';
import { cn } from '../../kit/cn';

export interface ExamDropZoneProps {
  /** The files picked or dropped, in their order. */
  onFiles: (files: File[]) => void;
  disabled: boolean;
  /**
   * Marks the box only; the error text belongs to the parent and is linked through `describedBy`.
   */
  invalid: boolean;
  describedBy?: string;
}

/**
 * Before the drop the browser reveals only the types of what is dragged, not the files, so `types`
 * is what can be tested. Dragged text lacks "Files" and is left to the browser.
 */
const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

/** Where the exam's files are dropped, or picked with the system's chooser when clicked. */
export function ExamDropZone({ onFiles, disabled, invalid, describedBy }: ExamDropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

  const over = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    // An element accepts a drop only if the default of dragenter and dragover is prevented, which
    // is why both events use this handler.
    event.preventDefault();
    event.dataTransfer.dropEffect = disabled ? 'none' : 'copy';
    setDragging(true);
  };

  return (
    <div
      data-exam-dropzone=""
      data-dragging={dragging ? '' : undefined}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      onClick={() => {
        // The input lies inside this div, so its click would bubble back here; the input's own
        // handler stops that.
        if (!disabled) input.current?.click();
      }}
      onKeyDown={(event) => {
        if (disabled || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Keeps Space from scrolling the page.
        event.preventDefault();
        input.current?.click();
      }}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(event) => {
        // dragleave also fires when the pointer moves onto a child such as the icon.
        // `relatedTarget` is the element entered, so the highlight goes only when that is outside
        // the zone; null counts as outside.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        // Comes before the `disabled` test, so the browser does not open a dropped file by itself
        // even when the zone refuses it.
        event.preventDefault();
        setDragging(false);
        if (!disabled) onFiles([...event.dataTransfer.files]);
      }}
      className={cn(
        'focus-visible:ring-ring/50 grid cursor-pointer justify-items-center gap-1 rounded-lg border border-dashed px-4 py-6 text-center text-sm outline-none focus-visible:ring-[3px]',
        dragging && 'border-primary bg-primary/5',
        invalid && 'border-destructive',
        disabled && 'cursor-not-allowed opacity-60',
      )}
    >
      <UploadIcon aria-hidden className="text-muted-foreground size-5" />
      <p>
        <span className="text-primary font-medium">Clique para selecionar</span> ou arraste os arquivos aqui
      </p>
      <p className="text-muted-foreground text-xs">PDFs, imagens ou qualquer outro arquivo, quantos quiser</p>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        tabIndex={-1}
        disabled={disabled}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          // Copied to an array first, because clearing the input's value empties its file list.
          const files = [...(event.target.files ?? [])];
          // Cleared, so that the same file can be picked again.
          event.target.value = '';
          onFiles(files);
        }}
      />
    </div>
  );
}
