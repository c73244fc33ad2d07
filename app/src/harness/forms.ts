// The three kinds of form the screens build, made here from the real catalogue so that the controls can be
// seen and driven together. Nothing in the application links to this page.
import { overriddenCatalogue, CadastroFormMeta, cadastroFieldId } from '@kolva/catalogue';
import type { Catalogue } from '@kolva/catalogue';
import { NsFormHandler, type NsFormHandlerDeps } from '../core/nsform/NsFormHandler';
import type { EntryMeta, FieldDescription, LocalRecord, NsForm } from '../core/nsform/types';
import { FILTER_FIELDS } from '../screens/landing/FilterModalCtrl';

export { FILTER_FIELDS };

export function harnessCatalogue(): Catalogue {
  return overriddenCatalogue();
}

/** The event filter's fields: editable even when catalogued as display-only, in one section. */
export function buildFilterForm(h: NsFormHandler, rt: Catalogue): NsForm {
  const FLDMETA: Record<string, FieldDescription> = {};
  for (const id of FILTER_FIELDS) {
    const d = rt.eventos.FLDMETA[id];
    if (d) FLDMETA[id] = { ...d, displaytype: 'NORMAL' };
  }
  return h.buildFieldMeta('eventos', {}, { FLDMETA }, true);
}

/** A new enrolment: every catalogued field present as empty text. */
export function buildEnrolmentForm(h: NsFormHandler, rt: Catalogue): NsForm {
  const record: LocalRecord = {};
  for (const id of Object.keys(rt.participantes_evento.FLD)) record[id] = '';
  const form = h.buildFieldMeta('participantes_evento', record);
  // The enrolment screen's section treatment: participant first with only its CPF, egress and the catch-all
  // hidden (the egress questions belong to the registration form).
  const order: Record<string, number> = { '213': 1, '276': 2, '214': 3, '709': 4, '711': 5 };
  for (const s of form.groupsArr) {
    if (order[s.id] !== undefined) s.grouporder = order[s.id];
    if (s.id === '276' || s.id === '710' || s.id === 'default') s.hide = true;
  }
  for (const f of form.groupsObj['213']?.fields ?? []) f.hide = f.id !== 'cpf_participante';
  form.fields.cpf_participante.displayclass = 'cpf_special';
  return form;
}

/** The registration form's descriptions, converted from the server's exported form lines. */
export function cadastroDescriptions(): Partial<EntryMeta> {
  const FLDMETA: Record<string, FieldDescription> = {};
  for (const line of CadastroFormMeta.line) {
    const id = cadastroFieldId(line.fldkey);
    FLDMETA[id] = {
      TYPE: line.fldtype.toLowerCase(),
      LABEL: line.name,
      order: 100,
      required: line.mandatory === 'T',
      optionlist: line._source,
      storevalue: true,
      hide: line.ishiddenfld === 'T',
    };
  }
  return { FLDMETA };
}

export function buildCadastroForm(h: NsFormHandler): NsForm {
  const form = h.buildFieldMeta('customer', {}, cadastroDescriptions());
  for (const s of form.groupsArr) s.hideTitle = true;
  const f = form.fields;
  if (f.custentity_sp_cust_cpfcnpj_ds) f.custentity_sp_cust_cpfcnpj_ds.displayclass = 'cpf';
  if (f.mobilephone) f.mobilephone.displayclass = 'phone';
  if (f.custentity_avaliacao_egresso) f.custentity_avaliacao_egresso.displayclass = 'checkbox';
  return form;
}

/** One field of each control, built by the same form model. */
export function buildControlsForm(h: NsFormHandler, rt: Catalogue): NsForm {
  return h.buildFieldMeta(
    'harness',
    { cadeias: 4, hora: '', dia: '', celular: '61987654321' },
    {
      FLDMETA: {
        cpf: { TYPE: 'text', LABEL: 'CPF' },
        telefone: { TYPE: 'phone', LABEL: 'Telefone celular' },
        celular: { TYPE: 'phone', LABEL: 'Celular cadastrado' },
        hora: { TYPE: 'time', LABEL: 'Horário' },
        dia: { TYPE: 'date', LABEL: 'Data' },
        cadeias: {
          TYPE: 'multiselect',
          LABEL: 'Cadeias produtivas',
          optionlist: rt.cadeia_produtiva ? 'cadeia_produtiva' : undefined,
        },
      },
    },
  );
}

export function harnessHandler(rt: Catalogue, observe: NsFormHandlerDeps['observe']): NsFormHandler {
  return new NsFormHandler({ catalogue: rt, observe, store: { getObject: async () => undefined } });
}
