// Writes the TypeScript interfaces of the local records from the catalogue: one interface per record type
// with a store, plus the participant registry (described by the registration form), and the map from store
// name to record that the store's reads and writes are typed by. A member's type is the form the record
// conversion stores it in (the server sends the same form): numbers for selects and counts, truth values for
// checkboxes, lists of numbers for multiple choices, ISO texts for dates, the server's text for everything
// else, including fields the catalogue does not describe. An emptied member is the empty text or null.
import type { Catalogue, FieldMeta, RtEntry } from './rt';
import { cadastroFieldId, type CadastroFormMetaData } from './cadastroFormMeta';

/** The TypeScript type of a member of the given catalogue field type. */
export function memberType(type: string | undefined): string {
  switch (type) {
    case 'select':
    case 'integer':
    case 'number':
    case 'currency':
      return 'number | Empty';
    case 'checkbox':
      return 'boolean | Empty';
    case 'multiselect':
      return 'number[] | Empty';
    // The inactive flag that start-up describes: the conversion leaves it in the server's checkbox text.
    case 'boolean':
      return "'T' | 'F' | boolean | Empty";
    default:
      return 'string | null';
  }
}

/** Why a member never goes to the server, or undefined when the push may send it. */
export function displayOnly(field: string, meta: FieldMeta | undefined): string | undefined {
  if (field.includes('.')) return 'a column of the record it references';
  if (meta?.displaytype === 'STATICTEXT') return 'display text';
  if (meta?.sourcelist) return `sourced from ${meta.sourcelist}`;
  if (meta?.storevalue === false) return 'not kept on the server';
  return undefined;
}

/** `participantes_evento` → `ParticipantesEventoRecord`. */
export function interfaceName(store: string): string {
  const pascal = store
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join('');
  return `${pascal}Record`;
}

/**
 * Members the device writes in another form than the catalogue's: the check-in stores the position the
 * device reads as numbers (its screen checks them as such), while the read brings the server's text; a class
 * record keeps the place of its photograph until the push turns it into a map link.
 */
const DEVICE_FORMS: Record<string, Record<string, string>> = {
  checkin: { latitude_checkin: 'number | string | null', longitude_checkin: 'number | string | null' },
  registro_aula: { local_foto_registro_aula: '{ lat: number; long: number } | string | null' },
};

interface Member {
  name: string;
  type: string;
  doc: string;
}

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function key(name: string): string {
  return IDENT.test(name) ? name : `'${name}'`;
}

function comment(text: string): string {
  return text.replace(/\*\//g, '*\\/');
}

function catalogueMembers(store: string, entry: RtEntry): Member[] {
  return Object.entries(entry.FLD).map(([field, serverId]) => {
    const meta = entry.FLDMETA[field];
    const parts = [meta?.LABEL ? `"${meta.LABEL}"` : undefined, meta?.TYPE ?? 'undescribed'];
    const list = meta?.optionlist ?? meta?.LIST;
    if (list) parts.push(`list ${list}`);
    parts.push(`server ${serverId.trim()}`);
    const shown = displayOnly(field, meta);
    if (shown) parts.push(`display only, never sent: ${shown}`);
    const type = DEVICE_FORMS[store]?.[field] ?? memberType(meta?.TYPE);
    return { name: field, type, doc: parts.filter(Boolean).join('; ') };
  });
}

function customerMembers(form: CadastroFormMetaData): Member[] {
  const members: Member[] = form.line.map((line) => {
    const type = line.fldtype.toLowerCase();
    const parts = [`"${line.name}"`, type];
    if (line._source) parts.push(`list ${line._source}`);
    if (type === 'statictext') parts.push('display only, never sent: display text');
    return { name: cadastroFieldId(line.fldkey), type: memberType(type), doc: parts.join('; ') };
  });
  members.push(
    { name: 'lastmodified', type: memberType('datetimetz'), doc: '"Última Alteração"; datetimetz' },
    { name: 'isinactive', type: memberType('boolean'), doc: '"Inativo"; boolean' },
    { name: '_partial', type: 'boolean | Empty', doc: 'a partially registered participant; sent unchanged' },
  );
  return members;
}

function declaration(name: string, doc: string, members: Member[]): string {
  const lines = [`/** ${comment(doc)} */`, `export interface ${name} extends LocalRecordBase {`];
  for (const m of members) {
    lines.push(`  /** ${comment(m.doc)} */`);
    lines.push(`  ${key(m.name)}?: ${m.type};`);
  }
  lines.push('}');
  return lines.join('\n');
}

const HEADER = `// Generated from the record-type catalogue by \`npm run gen:records -w catalogue\` (recordTypes.ts): do not
// edit by hand. A test fails when this file and the catalogue drift apart.

/** An emptied member: the server sends the empty text; a form that clears a value writes null. */
export type Empty = '' | null;

/** What every local record carries besides its fields. */
export interface LocalRecordBase {
  /** The server's internal id; a negative one for a record made on the device and not yet pushed. */
  id: number;
  /** Display only, never sent: the text of the option chosen in a select field, by field id. */
  textref?: Record<string, string>;
  /** Display only, never sent: data screens attach for their own use. */
  joined?: { [member: string]: unknown };
  /** Device only: kept across local saves, never sent, dropped by the next read. */
  [deviceOnly: \`__\${string}\`]: unknown;
  /** Screen bookkeeping: never stored. */
  [screenOnly: \`$\${string}\`]: unknown;
}`;

/** The whole generated module, before formatting. */
export function generateRecordTypes(rt: Catalogue, form: CadastroFormMetaData): string {
  const blocks = [HEADER];
  const stores: string[] = [];
  for (const [id, entry] of Object.entries(rt)) {
    if (Object.keys(entry.FLD).length === 0) continue;
    const label = entry._label ? ` ("${entry._label}")` : '';
    blocks.push(
      declaration(interfaceName(id), `A record of \`${id}\`${label}.`, catalogueMembers(id, entry)),
    );
    stores.push(id);
  }
  blocks.push(
    declaration(
      interfaceName('customer'),
      'A participant of the registry (`customer`): its members are the fields of the registration form.',
      customerMembers(form),
    ),
  );
  stores.push('customer');
  const map = stores.map((s) => `  ${key(s)}: ${interfaceName(s)};`).join('\n');
  blocks.push(
    `/** The record each record store holds, by store name. */\nexport interface StoreRecords {\n${map}\n}`,
  );
  return blocks.join('\n\n') + '\n';
}
