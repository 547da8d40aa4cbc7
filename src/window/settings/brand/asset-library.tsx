/*
 * Lists the brand's stored files and takes new ones, by drop or by picker, through the same
 * `upload.add`. The list comes from the `assets.list` query, while local state holds just the drag
 * highlight and the id of the file being edited. That id is looked up in the current list on each
 * render, and the dialog is mounted only while it finds a file.
 */
import { UploadIcon } from 'lucide-react';
import { useState } from 'react';
import type { DragEvent } from 'react';
import { useQueryAction } from '../../client/use-query-action';
import { buttonVariants } from '../../kit/button';
import { cn } from '../../kit/cn';
import { ReadPending } from '../../layout/read-state';
import { LinkRetry } from './link-retry';
import { ACCEPT } from './asset-addresses';
import { AssetCard } from './asset-card';
import { EditAsset } from './edit-asset';
import { useAssetUpload } from './use-asset-upload';

/**
 * Names the same formats as `ACCEPT`, so the two have to change together.
 */
const NOTE =
  'Imagens PNG, JPEG, WebP ou AVIF (até 20 MB) e fontes WOFF2, WOFF, TTF ou OTF (até 5 MB). As fotos são reduzidas e perdem os dados de localização.';
const EMPTY = 'Nenhum arquivo ainda. O assistente também pode adicionar arquivos que você enviar no chat.';

/** The brand's images and fonts: a drop zone with a picker, and the files with their edit dialog. */
export function AssetLibrary() {
  const list = useQueryAction('assets.list', {});
  const upload = useAssetUpload();
  const [over, setOver] = useState(false);
  // Holds an id rather than the asset, so after a refetch the dialog gets the fresh record, and it
  // unmounts if the file has left the list.
  const [editing, setEditing] = useState<string | null>(null);
  const assets = list.data;
  const edited = assets?.find((asset) => asset.id === editing);

  const dragOver = (event: DragEvent) => {
    // Without this the browser does not treat the element as a drop target, and `drop` would not
    // fire.
    event.preventDefault();
    setOver(true);
  };
  const drop = (event: DragEvent) => {
    // Stops the browser's own handling of a dropped file, which may be to open it in place of the
    // window.
    event.preventDefault();
    // A drop ends the drag without a dragleave, so the highlight has to be cleared here too.
    setOver(false);
    void upload.add(event.dataTransfer.files);
  };

  // A failed read with no data shows only the retry line; a failed refetch shows it above the
  // files already listed. The file input is hidden, so its label acts as the button, and while an
  // upload runs the label is dimmed by classes because a label has no disabled state.
  return (
    <div className="grid gap-4">
      <div
        role="group"
        aria-label="Enviar arquivos da marca"
        onDragOver={dragOver}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
        className={cn(
          'grid justify-items-center gap-2 rounded-lg border border-dashed p-6 text-center text-sm transition-colors',
          over && 'border-primary bg-primary/5',
        )}
      >
        <UploadIcon aria-hidden className="text-muted-foreground size-6" />
        <p>
          Arraste fotos, logos e fontes para cá, ou{' '}
          <label
            htmlFor="asset-files"
            aria-disabled={upload.busy}
            className={cn(
              buttonVariants({ variant: 'outline', size: 'sm' }),
              'ml-1 cursor-pointer',
              upload.busy && 'pointer-events-none opacity-50',
            )}
          >
            {upload.busy ? 'Enviando…' : 'Escolher arquivos'}
          </label>
        </p>
        <input
          id="asset-files"
          type="file"
          multiple
          accept={ACCEPT}
          hidden
          disabled={upload.busy}
          onChange={(event) => {
            // Copied to an array first, because clearing the input's value also empties its live
            // FileList.
            const files = [...(event.target.files ?? [])];
            // Clearing the value lets the same file be chosen twice in a row; otherwise no change
            // event would fire.
            event.target.value = '';
            void upload.add(files);
          }}
        />
        <p className="text-muted-foreground max-w-lg text-xs">{NOTE}</p>
      </div>
      {list.isError && (
        <LinkRetry text="Não foi possível carregar os arquivos. " onRetry={() => void list.refetch()} />
      )}
      {assets === undefined ? (
        !list.isError && <ReadPending text="Carregando…" />
      ) : assets.length === 0 ? (
        <p className="text-muted-foreground text-sm">{EMPTY}</p>
      ) : (
        <ul
          aria-label="Arquivos da marca"
          className="grid grid-cols-2 gap-3 @xl:grid-cols-3 @3xl:grid-cols-4"
        >
          {assets.map((asset) => (
            <li key={asset.id} className="min-w-0">
              <AssetCard asset={asset} onEdit={() => setEditing(asset.id)} />
            </li>
          ))}
        </ul>
      )}
      {edited !== undefined && <EditAsset key={edited.id} asset={edited} onClose={() => setEditing(null)} />}
    </div>
  );
}
