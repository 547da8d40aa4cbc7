/*
 * Edits a brand as a draft kept apart from the stored record. Each field change goes through
 * `edit`, which updates the draft and marks it dirty; the problems and advice are then worked out
 * again on the next render. The preview follows the draft only when it forms a whole brand, so
 * half-typed values never reach it. Saving sends the draft through `brand.save`, and discarding
 * returns to the newest `initial`. A new `initial` replaces the draft only while there are no
 * unsaved edits.
 */
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { Brand } from '../../../shared/pages/brand';
import type { Asset } from '../../../shared/schemas/assets';
import { useAction } from '../../client/use-action';
import { Alert } from '../../kit/alert';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { NativeSelect } from '../../kit/native-select';
import { showToast } from '../../kit/toast';
import { ToggleGroup, ToggleGroupItem } from '../../kit/toggle-group';
import { SAVING, UNSAVED } from '../sections';
import { SettingsSection } from '../settings-section';
import { brandProblems, contrastAdvice, isWholeBrand } from './brand-checks';
import { BRAND, RADII } from './brand-constants';
import type { BrandDraft } from './brand-constants';
import { BrandGroup } from './brand-group';
import { BrandPreview } from './brand-preview';
import { ColorFields } from './color-fields';
import { ContactFields } from './contact-fields';
import { LogoField } from './logo-field';

const FONT_NOTE =
  'Envie fontes em “Arquivos da marca”. As fontes vão dentro dos PDFs: use apenas fontes que você tem licença para usar.';

/** A copy of a record with `key` set to a typed value, or without it when the value is empty. */
function withText<T extends object>(record: T, key: keyof T, value: string): T {
  // An emptied field loses its key instead of holding an empty string: `withText({ name: 'Ana',
  // tagline: 'x' }, 'tagline', '')` gives `{ name: 'Ana' }`. The cast hides that a required key
  // could be dropped as well, so use it only for keys that may be absent.
  const { [key]: _dropped, ...rest } = record;
  return (value === '' ? rest : { ...rest, [key]: value }) as T;
}

export interface BrandFormProps {
  /**
   * Compared by reference, so a new object counts as a new brand even when its fields are equal.
   */
  initial: Brand;
  /**
   * False while the brand shown has not been stored yet; the form then offers no discard and says
   * so in its status.
   */
  saved: boolean;
  assets: readonly Asset[];
  /** A failed refetch's alert, shown above the still-mounted form. */
  notice?: ReactNode;
}

/** The brand's draft, with live checks and a preview of its last valid state. */
export function BrandForm({ initial, saved, assets, notice }: BrandFormProps) {
  const [draft, setDraft] = useState<BrandDraft>(initial);
  // An unsaved brand starts dirty, so it can be saved as it stands without any edit first.
  const [dirty, setDirty] = useState(!saved);
  // The last `initial` this form has taken note of, kept to detect when the prop changes.
  const [loaded, setLoaded] = useState(initial);
  const [preview, setPreview] = useState<Brand>(initial);
  const save = useAction('brand.save');

  // Setting state during render makes React run the component again before it draws, so the old
  // brand does not flash up. `loaded` must be set even when the draft is dirty, or the condition
  // would stay true and the renders would loop.
  if (initial !== loaded) {
    setLoaded(initial);
    if (!dirty) setDraft(initial);
  }
  // Ends after one extra render, since `preview` is then the same object as `draft`. While a
  // colour reads "#12", the draft is not whole and the last valid preview stays.
  if (draft !== preview && isWholeBrand(draft)) setPreview(draft);

  const images = assets.filter((asset) => asset.kind === 'image');
  const fonts = assets.filter((asset) => asset.kind === 'font');
  // Built from all the files, not just images, so that a logo pointing to a font can be told from
  // one that is gone.
  const kinds = new Map(assets.map((asset) => [asset.id, asset.kind]));
  const problems = brandProblems(draft, kinds);
  const advice = contrastAdvice(draft, problems);
  // Splits on the same word as `contrastAdvice`, so contrast problems appear as advice by the
  // colours and the rest are listed at the foot of the form.
  const others = problems.filter((problem) => !problem.includes('contrast'));

  const edit = (change: (current: BrandDraft) => BrandDraft) => {
    // The updater form builds on the latest draft, so several edits in one batch do not overwrite
    // each other.
    setDraft(change);
    setDirty(true);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same conditions disable the Salvar button. A missing or half-typed colour is not among
    // `problems`, so the cast below proves nothing: such a draft is sent, and if the save is
    // refused its message is shown in the form.
    if (problems.length > 0 || save.isPending || !dirty) return;
    save.mutate(
      { brand: draft as Brand },
      {
        onSuccess: () => {
          // With the draft clean again, the next new `initial` may replace it.
          setDirty(false);
          showToast('success', 'Marca salva');
        },
      },
    );
  };
  const discard = () => {
    // `initial` is the latest brand read, which may be newer than the one the edits began from.
    setDraft(initial);
    setDirty(false);
    // Clears the error of a failed save, which would otherwise remain under the restored draft.
    save.reset();
  };

  // The order matters: a running save wins, and a brand never stored keeps its own message even
  // when it has edits.
  const status = save.isPending ? SAVING : !saved ? 'Marca ainda não salva' : dirty ? UNSAVED : undefined;
  // Shared by the heading and body selects; a font without a family name is listed by its file
  // name.
  const fontOptions = (
    <>
      <option value="default">Padrão (Instrument Sans)</option>
      {fonts.map((font) => (
        <option key={font.id} value={font.id}>
          {font.fontFamily ?? font.name}
        </option>
      ))}
    </>
  );

  // Salvar is passed to the section as an action, outside the form element, so its `form`
  // attribute has to match the form's id for it to submit.
  return (
    <SettingsSection
      {...BRAND}
      status={status}
      actions={
        <>
          {saved && dirty && (
            <Button type="button" variant="ghost" size="sm" disabled={save.isPending} onClick={discard}>
              Descartar
            </Button>
          )}
          <Button
            type="submit"
            size="sm"
            form="settings-brand"
            disabled={save.isPending || !dirty || problems.length > 0}
          >
            Salvar
          </Button>
        </>
      }
    >
      {notice}
      <form id="settings-brand" onSubmit={submit} className="grid gap-6">
        <div className="grid gap-3 @xl:grid-cols-2">
          <div className="grid gap-1.5">
            <Label htmlFor="brand-name">Nome *</Label>
            <Input
              id="brand-name"
              required
              maxLength={120}
              value={draft.name}
              onChange={(event) => {
                // Read before the updater, which may run later, when the input could already hold
                // another value.
                const name = event.target.value;
                edit((current) => ({ ...current, name }));
              }}
            />
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor="brand-tagline">Slogan</Label>
            <Input
              id="brand-tagline"
              maxLength={160}
              placeholder="Opcional"
              value={draft.tagline ?? ''}
              onChange={(event) => {
                const tagline = event.target.value;
                edit((current) => withText(current, 'tagline', tagline));
              }}
            />
          </div>
        </div>
        <LogoField
          logo={draft.logo}
          images={images}
          isImage={draft.logo !== undefined && kinds.get(draft.logo) === 'image'}
          onLogo={(logo) => edit((current) => withText(current, 'logo', logo ?? ''))}
          onColors={(colors) => edit((current) => ({ ...current, colors }))}
        />
        <BrandGroup title="Cores">
          <ColorFields
            colors={draft.colors}
            onColor={(key, value) =>
              edit((current) => ({ ...current, colors: withText(current.colors, key, value) }))
            }
          />
          {advice.length > 0 && (
            <Alert variant="destructive">
              <div className="col-start-2 grid gap-1">
                {advice.map((line) => (
                  <p key={line}>{line}</p>
                ))}
              </div>
            </Alert>
          )}
        </BrandGroup>
        <BrandGroup title="Fontes">
          <div className="grid gap-3 @xl:grid-cols-2">
            {(
              [
                ['heading', 'Títulos', 'Fonte dos títulos'],
                ['body', 'Texto', 'Fonte do texto'],
              ] as const
            ).map(([slot, label, name]) => (
              <div key={slot} className="grid gap-1.5">
                <span className="text-sm font-medium">{label}</span>
                <NativeSelect
                  aria-label={name}
                  value={draft.fonts[slot]}
                  onChange={(event) => {
                    const ref = event.target.value;
                    edit((current) => ({ ...current, fonts: { ...current.fonts, [slot]: ref } }));
                  }}
                >
                  {fontOptions}
                </NativeSelect>
              </div>
            ))}
          </div>
          <p className="text-muted-foreground text-xs">{FONT_NOTE}</p>
        </BrandGroup>
        <BrandGroup title="Cantos">
          <ToggleGroup
            type="single"
            role="group"
            aria-label="Cantos"
            value={draft.radius}
            onValueChange={(value) => {
              // An empty value means no item is chosen; ignoring it keeps the radius on one of the
              // listed values.
              if (value === '') return;
              edit((current) => ({ ...current, radius: value as Brand['radius'] }));
            }}
            className="flex-wrap"
          >
            {RADII.map(({ value, label }) => (
              <ToggleGroupItem key={value} value={value}>
                {label}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
        </BrandGroup>
        <ContactFields
          contact={draft.contact}
          onContact={(key, value) =>
            edit((current) => ({ ...current, contact: withText(current.contact, key, value) }))
          }
        />
        <BrandGroup title="Prévia" note="Uma página de exemplo como sai no PDF, com o cabeçalho e o rodapé.">
          <BrandPreview brand={preview} />
        </BrandGroup>
        {others.map((problem) => (
          <p key={problem} role="alert" className="text-destructive text-sm break-words">
            {problem}
          </p>
        ))}
        {!saved && (
          <p className="text-muted-foreground text-sm">
            As páginas usam as cores do app até você salvar uma marca.
          </p>
        )}
        {save.error !== null && (
          <p role="alert" className="text-destructive text-sm break-words whitespace-pre-line">
            {save.error.message}
          </p>
        )}
      </form>
    </SettingsSection>
  );
}
