/*
 * Edits the user's name and photo as one draft, which reaches the settings only on save. A chosen
 * picture is checked, read into a data URL and placed in the draft, so the avatar previews it
 * before anything is stored. Problems with a picture are kept apart from a failed save: they arise
 * while choosing, have their own message and leave the draft untouched.
 */
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import type { Config } from '../../shared/schemas/config';
import { useAction } from '../client/use-action';
import { Avatar, AvatarFallback, AvatarImage } from '../kit/avatar';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { FormActions } from './form-actions';
import { PHOTO_TYPES, acceptablePhoto, profileInitials, readDataUrl } from './profile-photo';
import { SettingsSection } from './settings-section';
import { useSettingsForm } from './use-settings-form';

type Profile = Config['profile'];

const PHOTO_REFUSED = 'Escolha uma imagem PNG, JPEG ou WebP de até 2 MB.';
const PHOTO_UNREADABLE = 'Não foi possível ler a foto.';

/** The user's name and photo. */
export function ProfileForm({ profile }: { profile: Profile }) {
  const update = useAction('settings.update');
  // Null when there is nothing to report; set by a refused or unreadable picture, and cleared by
  // the next one that is read or by discarding.
  const [photoError, setPhotoError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const form = useSettingsForm<Profile>({
    given: profile,
    // Sends the whole profile, not just the changed part. The result of the update is dropped, as
    // only success or failure matters to the form.
    save: async (draft) => void (await update.mutateAsync({ profile: draft })),
    notice: 'Perfil salvo',
    // A thrown value that is not an Error has no message to rely on, so it is turned into text
    // instead.
    errorText: (failure) =>
      `Não foi possível salvar o perfil: ${failure instanceof Error ? failure.message : String(failure)}`,
    // The form knows nothing of the photo's message, which would otherwise outlive the discarded
    // draft.
    onDiscard: () => setPhotoError(null),
  });
  const { draft } = form;

  const choosePhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing also empties its file list.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again reads it again.
    event.target.value = '';
    // No file is present when the choice was cancelled; the photo and any earlier message then
    // stay.
    if (!file) return;
    // The input's accept list is only a hint to the file chooser, so the file is checked here too,
    // before it is read.
    if (!acceptablePhoto(file)) return setPhotoError(PHOTO_REFUSED);
    try {
      const photo = await readDataUrl(file);
      // Built from the current draft rather than the one seen when reading began: a name typed
      // while the file was being read would otherwise be lost.
      form.edit((current) => ({ ...current, photo }));
      setPhotoError(null);
    } catch {
      setPhotoError(PHOTO_UNREADABLE);
    }
  };

  // Drops the photo key altogether instead of blanking it. The avatar then falls back to the
  // initials, and the button reads "Enviar foto" again.
  const removePhoto = () => form.edit(({ photo: _photo, ...rest }) => rest);

  // The file input is hidden and opened by the photo button. It is disabled along with the other
  // controls while the form is busy, so the draft does not change during a save.
  return (
    <SettingsSection
      id="perfil"
      title="Perfil"
      description="Seu nome e sua foto, mostrados na tela inicial."
      status={form.status}
      actions={<FormActions form={form} />}
    >
      <form id={form.formId} onSubmit={(event) => void form.submit(event)} className="space-y-4">
        <div className="flex items-center gap-4">
          <Avatar className="size-16 text-base">
            {draft.photo !== undefined && <AvatarImage src={draft.photo} alt="Foto do perfil" />}
            <AvatarFallback className="text-base">{profileInitials(draft.name)}</AvatarFallback>
          </Avatar>
          <div className="space-y-1.5">
            <div className="flex flex-wrap gap-2">
              <Button
                type="button"
                variant="outline"
                size="sm"
                disabled={form.busy}
                onClick={() => picker.current?.click()}
              >
                {draft.photo === undefined ? 'Enviar foto' : 'Trocar foto'}
              </Button>
              {draft.photo !== undefined && (
                <Button type="button" variant="ghost" size="sm" disabled={form.busy} onClick={removePhoto}>
                  Remover foto
                </Button>
              )}
            </div>
            <p className="text-muted-foreground text-xs">PNG, JPEG ou WebP, até 2 MB.</p>
            <input
              ref={picker}
              type="file"
              accept={PHOTO_TYPES.join(',')}
              hidden
              data-testid="profile-photo-input"
              disabled={form.busy}
              onChange={(event) => void choosePhoto(event)}
            />
          </div>
        </div>
        {photoError !== null && (
          <p role="alert" className="text-destructive text-sm">
            {photoError}
          </p>
        )}
        <div className="max-w-md space-y-1.5">
          <Label htmlFor={`${form.formId}-name`}>Nome</Label>
          <Input
            id={`${form.formId}-name`}
            value={draft.name}
            disabled={form.busy}
            onChange={(event) => {
              // Read during the event, so the updater below depends on a plain string and not on
              // the input's later state.
              const name = event.target.value;
              form.edit((current) => ({ ...current, name }));
            }}
          />
        </div>
        {form.error !== null && (
          <p role="alert" className="text-destructive text-sm">
            {form.error}
          </p>
        )}
      </form>
    </SettingsSection>
  );
}
