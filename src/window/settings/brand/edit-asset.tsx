/*
 * A modal dialog for one library file, whose fields start from the asset it was opened with and
 * stay in local state until the form is submitted. Saving and deleting are two separate actions,
 * and each one shows a toast and closes the dialog only once it succeeds. A failure therefore
 * leaves the typed text in place, with its message under the fields. The tags travel as one line
 * of text while edited and become a list again through tagList on submit.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { Asset } from '../../../shared/schemas/assets';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/dialog';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { showToast } from '../../kit/toast';

/** The tags as typed: split at commas, trimmed, empty pieces dropped, order and repeats kept. */
export function tagList(text: string): string[] {
  // Trimming comes before the filter because a blank piece only equals '' once trimmed: "receitas,
  // , consultório," gives ['receitas', 'consultório'], and a blank text gives [].
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

export interface EditAssetProps {
  /** The file as it was when the dialog opened. */
  asset: Asset;
  /**
   * Called on cancel, on dismissal and after either action succeeds. The dialog is open for as
   * long as it is rendered, so the parent has to stop rendering it here.
   */
  onClose: () => void;
}

/** Renames a file of the library, sets its alternative text and tags, or deletes it. */
export function EditAsset({ asset, onClose }: EditAssetProps) {
  // The asset seeds these states on the first render only; showing another asset needs a fresh
  // mount, or the old text stays.
  const [name, setName] = useState(asset.name);
  const [alt, setAlt] = useState(asset.alt);
  const [tags, setTags] = useState(asset.tags.join(', '));
  // Deletion takes two clicks: the first sets this and swaps the button for the destructive one,
  // and it stays set until the dialog unmounts.
  const [armed, setArmed] = useState(false);
  const update = useAction('assets.update');
  const remove = useAction('assets.delete');
  const image = asset.kind === 'image';
  // One alert serves both actions; when both have failed, the update's message wins.
  const failure = update.error ?? remove.error;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // A blank name keeps the old one, while an image's alternative text may be cleared. Other
    // kinds have no field for that text, so theirs goes back as it came.
    update.mutate(
      {
        id: asset.id,
        name: name.trim() === '' ? asset.name : name.trim(),
        alt: image ? alt.trim() : asset.alt,
        tags: tagList(tags),
      },
      {
        onSuccess: () => {
          showToast('success', 'Arquivo atualizado');
          onClose();
        },
      },
    );
  };
  // Sends the id alone; unsaved edits in the fields play no part.
  const deleteNow = () =>
    remove.mutate(
      { id: asset.id },
      {
        onSuccess: () => {
          showToast('success', 'Arquivo excluído');
          onClose();
        },
      },
    );

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Editar arquivo</DialogTitle>
          <DialogDescription>
            {image
              ? 'O texto alternativo descreve a imagem para quem não pode vê-la.'
              : `Fonte ${asset.fontFamily ?? ''}`}
          </DialogDescription>
        </DialogHeader>
        <form id="edit-asset" onSubmit={submit} className="grid gap-4">
          <div className="grid gap-2">
            <Label htmlFor="asset-name">Nome</Label>
            <Input
              id="asset-name"
              maxLength={120}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          {image && (
            <div className="grid gap-2">
              <Label htmlFor="asset-alt">Texto alternativo</Label>
              <Input
                id="asset-alt"
                maxLength={300}
                placeholder="Ex.: Prato de salada colorida"
                value={alt}
                onChange={(event) => setAlt(event.target.value)}
              />
            </div>
          )}
          <div className="grid gap-2">
            <Label htmlFor="asset-tags">Etiquetas</Label>
            <Input
              id="asset-tags"
              placeholder="Ex.: receitas, consultório"
              aria-describedby="asset-tags-help"
              value={tags}
              onChange={(event) => setTags(event.target.value)}
            />
            <p id="asset-tags-help" className="text-muted-foreground text-xs">
              Separadas por vírgula.
            </p>
          </div>
          {failure !== null && (
            <p role="alert" className="text-destructive text-sm break-words">
              {failure.message}
            </p>
          )}
        </form>
        <DialogFooter className="sm:justify-between">
          {armed ? (
            <Button variant="destructive" disabled={remove.isPending} onClick={deleteNow}>
              {remove.isPending ? 'Excluindo…' : 'Excluir de vez'}
            </Button>
          ) : (
            <Button
              variant="ghost"
              className="text-destructive hover:text-destructive"
              onClick={() => setArmed(true)}
            >
              Excluir
            </Button>
          )}
          <div className="flex gap-2">
            <Button variant="outline" onClick={onClose}>
              Cancelar
            </Button>
            <Button type="submit" form="edit-asset" disabled={update.isPending}>
              Salvar
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
