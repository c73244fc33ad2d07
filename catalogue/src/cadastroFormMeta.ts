// The participant registration form as the server exports its lead-entry form: one line per field, in form
// order. The registry (customer) has no catalogue entry with fields, so this is its only field description.
import data from './cadastroFormMeta.json';

export type NsFlag = 'T' | 'F';

export interface CadastroFormLine {
  /** Server form key: a field id in capitals, a standard field prefixed by its record kind, or a lower-case id. */
  fldkey: string;
  /** Server form type: "SELECT", "TEXT", "DATE", "EMAIL", "PHONE", "TEXTAREA", "checkbox", "statictext". */
  fldtype: string;
  name: string;
  ishiddenfld: NsFlag;
  /** Absent on lines the server form treats as optional extras. */
  mandatory?: NsFlag;
  /** Catalogue option list of a select field. */
  _source?: string;
  // Exported with the form; nothing here reads them.
  isdropdown?: NsFlag;
  islookupfld?: NsFlag;
  islookupfldenable?: NsFlag;
  ismandatoryfld?: NsFlag;
  kfield?: string;
  nfieldwidth?: string;
  updatecontact?: NsFlag;
  updatecustomer?: NsFlag;
  updateoverrideenabled?: NsFlag;
}

export interface CadastroFormMetaData {
  line: CadastroFormLine[];
}

export const CadastroFormMeta: CadastroFormMetaData = data as CadastroFormMetaData;

/**
 * The normalised field id of a form key: lower case, and a standard field loses its record-kind prefix
 * ("Entity_FirstName" → "firstname"); custom entity fields keep their whole id.
 */
export function cadastroFieldId(fldkey: string): string {
  const id = fldkey.toLowerCase();
  return id.startsWith('custentity') ? id : id.slice(id.indexOf('_') + 1);
}
