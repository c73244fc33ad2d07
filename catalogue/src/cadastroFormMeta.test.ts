/*
 * Compares the imported form lines with the override-patched catalogue and with the rules their
 * readers rely on. Both are loaded once and only read, so the tests can run in any order. Tests
 * that walk the lines gather the offending keys or pass the form key as the assertion message, so
 * a failure names the line concerned.
 */
import { describe, expect, it } from 'vitest';
import { CadastroFormMeta, cadastroFieldId, type CadastroFormLine } from './cadastroFormMeta';
import { overriddenCatalogue } from './rt';

const rt = overriddenCatalogue();
const lines = CadastroFormMeta.line;
const EXTRAS: (keyof CadastroFormLine)[] = [
  'isdropdown',
  'islookupfld',
  'islookupfldenable',
  'ismandatoryfld',
  'kfield',
  'nfieldwidth',
  'updatecontact',
  'updatecustomer',
  'updateoverrideenabled',
];

describe('registration form metadata', () => {
  it.each([
    ['Entity_FirstName', 'firstname'],
    ['Contact_MobilePhone', 'mobilephone'],
    ['Entity_Subsidiary', 'subsidiary'],
    ['CUSTENTITY_SP_CUST_CPFCNPJ_DS', 'custentity_sp_cust_cpfcnpj_ds'],
    ['custentity_avaliacao_egresso', 'custentity_avaliacao_egresso'],
    ['email', 'email'],
  ])('the form key %s names the field %s', (fldkey, id) => {
    // The custentity check runs after lower-casing, so a capitalised custom id keeps its whole
    // name, while Entity_FirstName is cut after its first underscore. For email indexOf gives -1,
    // so the slice starts at 0 and nothing is lost.
    expect(cadastroFieldId(fldkey)).toBe(id);
  });

  it('names each field once', () => {
    const ids = lines.map((l) => cadastroFieldId(l.fldkey));
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('draws every select option list from the catalogue', () => {
    // Only lines with a _source are tested; an unknown list id and an empty list both count as
    // missing.
    const missing = lines
      .filter((l) => l._source !== undefined)
      .filter((l) => Object.keys(rt[l._source!]?.LISTID ?? {}).length === 0)
      .map((l) => l.fldkey);
    expect(missing).toEqual([]);
  });

  it('carries the exported extras exactly on the lines that have a mandatory flag', () => {
    for (const l of lines) {
      // Filtering keeps the order of EXTRAS, so a line must carry all of them or none.
      const present = EXTRAS.filter((k) => l[k] !== undefined);
      expect(present, l.fldkey).toEqual(l.mandatory === undefined ? [] : EXTRAS);
      if (l.mandatory !== undefined)
        expect([l.kfield, l.ismandatoryfld], l.fldkey).toEqual([l.fldkey, l.mandatory]);
    }
  });

  it('uses only the server form types and flags the form model reads', () => {
    const types = ['SELECT', 'TEXT', 'DATE', 'EMAIL', 'PHONE', 'TEXTAREA', 'checkbox', 'statictext'];
    for (const l of lines) {
      expect(types, l.fldkey).toContain(l.fldtype);
      expect(['T', 'F'], l.fldkey).toContain(l.ishiddenfld);
      expect([undefined, 'T', 'F'], l.fldkey).toContain(l.mandatory);
    }
  });

  it.each([
    ['custentity_avaliacao_egresso', undefined, 'F'],
    ['custentity_sp_cust_cpfcnpj_ds', 'T', 'F'],
    ['custentity_nome_mae', 'F', 'F'],
    ['custentity_conferido_sim_nao', undefined, 'T'],
    ['custentity_export_eventosparticipante_ds', undefined, 'T'],
  ])('%s: mandatory %s, hidden %s', (id, mandatory, hidden) => {
    const l = lines.find((x) => cadastroFieldId(x.fldkey) === id)!;
    expect([l.mandatory, l.ishiddenfld]).toEqual([mandatory, hidden]);
  });
});
