/*
 * Checks the record generator on two levels: whole modules generated from the live catalogue and
 * registration form, and single field types passed to memberType. The first test compares the
 * stored file with a formatted generation, while the others search the unformatted text for
 * particular members. One of them edits the catalogue between two generations to show that the
 * output follows it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CadastroFormMeta } from './cadastroFormMeta';
import { formattedRecordTypes, GENERATED_FILE } from './formatRecordTypes';
import { generateRecordTypes, memberType } from './recordTypes';
import { overriddenCatalogue } from './rt';

describe('generated record interfaces', () => {
  it('match a fresh generation from the catalogue (run `npm run gen:records -w catalogue` after a change)', async () => {
    // The comparison is exact text, so a difference in Prettier options alone fails it too.
    expect(readFileSync(GENERATED_FILE, 'utf8')).toBe(await formattedRecordTypes());
  });

  it('follow a change of the catalogue: a field retyped, added or removed changes the output', () => {
    // This is already a finished string, so the edits to the catalogue below cannot alter it.
    const base = generateRecordTypes(overriddenCatalogue(), CadastroFormMeta);
    const rt = overriddenCatalogue();
    rt.lista_chamada.FLDMETA.status_lista_presenca.TYPE = 'text';
    // No FLDMETA entry is added, so the new field counts as undescribed and falls to the default
    // type, string | null.
    rt.eventos.FLD.campo_novo = 'custrecord_campo_novo';
    // Members are listed from FLD alone, so removing the field there is enough to drop it, doc
    // comment included.
    delete rt.recado.FLD.recado_lido;
    const changed = generateRecordTypes(rt, CadastroFormMeta);
    expect(base).toMatch(/status_lista_presenca\?: number \| Empty;/);
    expect(changed).toMatch(/status_lista_presenca\?: string \| null;/);
    expect(changed).toMatch(/campo_novo\?: string \| null;/);
    expect(changed).not.toMatch(/recado_lido/);
  });

  it('give each store its interface, the registry included, and no option list one', () => {
    const out = generateRecordTypes(overriddenCatalogue(), CadastroFormMeta);
    // The map is the last block; cutting there keeps doc comments such as "list status_eventos"
    // from failing the negative check below.
    const map = out.slice(out.indexOf('export interface StoreRecords'));
    for (const line of [
      'eventos: EventosRecord;',
      'participantes_evento: ParticipantesEventoRecord;',
      'lista_chamada: ListaChamadaRecord;',
      'subsidiary: SubsidiaryRecord;',
      'customer: CustomerRecord;',
    ]) {
      expect(map).toContain(line);
    }
    expect(map).not.toContain('status_eventos');
    // Joined columns and numeric field ids need quotes or stay valid names; the sourced members are marked.
    expect(out).toMatch(/'participantes\.firstname'\?: string \| null;/);
    expect(out).toMatch(
      /display only, never sent: sourced from klv_lp_agenda_ls \*\/\n\s+data_lista_chamada\?/,
    );
    expect(out).toMatch(/custentity_sp_cust_cpfcnpj_ds\?: string \| null;/);
    expect(out).toMatch(/subsidiary\?: number \| Empty;/);
    // The check-in keeps the device's position reading as numbers beside the server's text.
    expect(out).toMatch(/latitude_checkin\?: number \| string \| null;/);
  });

  it.each([
    ['select', 'number | Empty'],
    ['integer', 'number | Empty'],
    ['currency', 'number | Empty'],
    ['checkbox', 'boolean | Empty'],
    ['multiselect', 'number[] | Empty'],
    ['datetimetz', 'string | null'],
    ['boolean', "'T' | 'F' | boolean | Empty"],
    ['time_of_day', 'string | null'],
    [undefined, 'string | null'],
  ])('a %s field is stored as %s', (type, ts) => {
    expect(memberType(type)).toBe(ts);
  });
});
