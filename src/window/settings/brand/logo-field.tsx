/*
 * Lets the user pick a brand logo from the library's images or upload a new one, and ask for
 * colours drawn from it. The component holds no choice of its own: the current logo comes in as an
 * asset id, and changes leave through onLogo and onColors. An upload goes through the library
 * first, and the id it gets there is then handed to onLogo like any other choice.
 */
import { useRef } from 'react';
import type { Asset } from '../../../shared/schemas/assets';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import { NativeSelect } from '../../kit/native-select';
import { showToast } from '../../kit/toast';
import { servedAddress } from '../../playground/served-address';
import { thumbnailUrl } from './asset-addresses';
import { BrandGroup } from './brand-group';
import { NONE } from './brand-constants';
import type { BrandDraft } from './brand-constants';
import { useAssetUpload } from './use-asset-upload';

const LOGO_TYPES = 'image/png,image/jpeg,image/webp,image/avif';

export interface LogoFieldProps {
  /**
   * An asset id, or undefined for no logo, which the select represents with the NONE value.
   */
  logo: string | undefined;
  images: readonly Asset[];
  /**
   * The picture is drawn only when this is true and a logo is set; otherwise the box reads "Sem
   * logo".
   */
  isImage: boolean;
  onLogo: (logo: string | undefined) => void;
  onColors: (colors: BrandDraft['colors']) => void;
}

/** The logo: its picture, the choice among the library's images, an upload, and colours from it. */
export function LogoField({ logo, images, isImage, onLogo, onColors }: LogoFieldProps) {
  // The file input is hidden, so the visible button opens its chooser through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const upload = useAssetUpload();
  const suggest = useAction('brand.suggestFromLogo');
  const suggestColors = () => {
    // The button is disabled in this case too; the check also narrows the type for the call below.
    if (logo === undefined) return;
    suggest.mutate(
      { asset: logo },
      {
        onSuccess: (colors) => {
          onColors(colors);
          showToast('success', 'Cores sugeridas a partir do logo');
        },
      },
    );
  };
  return (
    <BrandGroup title="Logo">
      <div className="flex flex-wrap items-center gap-3">
        <div className="bg-muted/40 text-muted-foreground grid size-16 shrink-0 place-items-center overflow-hidden rounded-md border text-center text-xs">
          {isImage && logo !== undefined ? (
            <img src={servedAddress(thumbnailUrl(logo))} alt="Logo" className="size-full object-contain" />
          ) : (
            'Sem logo'
          )}
        </div>
        <NativeSelect
          aria-label="Logo"
          value={logo ?? NONE}
          onChange={(event) => onLogo(event.target.value === NONE ? undefined : event.target.value)}
          className="w-56 max-w-full"
        >
          <option value={NONE}>Sem logo</option>
          {images.map((image) => (
            <option key={image.id} value={image.id}>
              {image.name}
            </option>
          ))}
        </NativeSelect>
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={upload.busy}
          onClick={() => picker.current?.click()}
        >
          {upload.busy ? 'Enviando…' : 'Enviar logo'}
        </Button>
        <input
          ref={picker}
          id="brand-logo-file"
          type="file"
          accept={LOGO_TYPES}
          hidden
          onChange={(event) => {
            // Copied into an array before the input is cleared, since clearing empties the input's
            // own file list.
            const files = [...(event.target.files ?? [])];
            // With the value left in place, choosing the same file again would raise no change
            // event.
            event.target.value = '';
            // The input takes a single file, so the first result is the only one. A cancelled
            // choice or a failed import resolves to an empty list, and the current logo then
            // stays.
            void upload.add(files).then(([added]) => added !== undefined && onLogo(added.id));
          }}
        />
        <Button
          type="button"
          variant="ghost"
          size="sm"
          disabled={logo === undefined || suggest.isPending}
          onClick={suggestColors}
        >
          Sugerir cores do logo
        </Button>
      </div>
    </BrandGroup>
  );
}
