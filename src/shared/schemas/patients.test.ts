/*
 * Checks what the patient inputs accept, trim and refuse, with a focus on the difference between
 * null and an absent key. An update relies on that difference: null clears a field, and absence
 * leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { PatientCreateInput, PatientListInput, PatientUpdateInput } from './patients';

const patientId = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

describe('PatientCreateInput', () => {
  it('trims the name and phone and keeps absent fields absent', () => {
    expect(PatientCreateInput.parse({ name: '  Ana Souza ', phone: ' 11 9999-0000 ' })).toEqual({
      name: 'Ana Souza',
      phone: '11 9999-0000',
    });
  });

  // Each row breaks one rule. The e-mail is refused for its leading blank because it isn't
  // trimmed, unlike the name and phone, and 2023 is no leap year, so 29 February fails.
  it.each([
    ['a name of blanks', { name: '   ' }],
    ['a phone of blanks', { name: 'Ana', phone: '   ' }],
    ['an e-mail with a blank before it', { name: 'Ana', email: ' ana@example.com' }],
    ['a birth date that does not exist', { name: 'Ana', birthDate: '2023-02-29' }],
    ['a sex outside female and male', { name: 'Ana', sex: 'other' }],
    ['an unknown key', { name: 'Ana', cpf: '123' }],
  ])('refuses %s', (_case, input) => {
    expect(PatientCreateInput.safeParse(input).success).toBe(false);
  });

  it('accepts null for each clearable field', () => {
    const input = { name: 'Ana', birthDate: null, sex: null, email: null, phone: null };
    expect(PatientCreateInput.parse(input)).toEqual(input);
  });
});

describe('PatientUpdateInput', () => {
  it('tells a cleared phone (null) from a kept one (absent)', () => {
    expect(PatientUpdateInput.parse({ id: patientId, phone: null })).toEqual({ id: patientId, phone: null });
    // `toEqual` treats an undefined property as absent, so the key itself is checked here.
    expect(PatientUpdateInput.parse({ id: patientId })).not.toHaveProperty('phone');
  });

  it('cannot clear the name', () => {
    expect(PatientUpdateInput.safeParse({ id: patientId, name: null }).success).toBe(false);
  });
});

describe('PatientListInput', () => {
  it('pages by default and trims the query', () => {
    expect(PatientListInput.parse({ query: '  ana ' })).toEqual({ limit: 50, offset: 0, query: 'ana' });
  });

  it('refuses an empty step id', () => {
    expect(PatientListInput.safeParse({ stepId: '' }).success).toBe(false);
  });
});
