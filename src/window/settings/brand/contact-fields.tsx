/*
 * Draws one text input for each entry of `CONTACT`, taking its value from the draft and passing
 * each change up to the form.
 */
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { BrandGroup } from './brand-group';
import { CONTACT } from './brand-constants';
import type { BrandDraft } from './brand-constants';

export interface ContactFieldsProps {
  contact: BrandDraft['contact'];
  /**
   * `BrandForm` removes the key when `value` is empty, so a cleared detail is absent from the
   * draft, not blank.
   */
  onContact: (key: keyof BrandDraft['contact'], value: string) => void;
}

/** The contact details of the PDFs' footer. */
export function ContactFields({ contact, onContact }: ContactFieldsProps) {
  // An absent detail is shown as an empty string, which keeps the input controlled when its key
  // comes and goes.
  return (
    <BrandGroup title="Contato" note="Aparece no rodapé dos PDFs. Tudo opcional.">
      <div className="grid gap-3 @xl:grid-cols-2">
        {CONTACT.map(({ key, label, placeholder, max }) => (
          <div key={key} className="grid gap-1.5">
            <Label htmlFor={`brand-${key}`}>{label}</Label>
            <Input
              id={`brand-${key}`}
              placeholder={placeholder}
              maxLength={max}
              value={contact[key] ?? ''}
              onChange={(event) => onContact(key, event.target.value)}
            />
          </div>
        ))}
      </div>
    </BrandGroup>
  );
}
