// The server's checkbox notation and field types.

export const NsBoolean = {
  true: 'T',
  false: 'F',
} as const;

/** "T" or "F". */
export type NsBooleanText = (typeof NsBoolean)[keyof typeof NsBoolean];

/** Field types of the server's record definitions; each member's name is its text. */
export const NsFieldTypes = {
  checkbox: 'checkbox',
  text: 'text',
  select: 'select',
  multiselect: 'multiselect',
  phone: 'phone',
  email: 'email',
  textarea: 'textarea',
  date: 'date',
  datetime: 'datetime',
  datetimetz: 'datetimetz',
  time: 'time',
  number: 'number',
  integer: 'integer',
  currency: 'currency',
} as const;

export type NsFieldType = (typeof NsFieldTypes)[keyof typeof NsFieldTypes];
