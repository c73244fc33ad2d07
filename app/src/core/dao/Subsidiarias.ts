/** Subsidiary internal ids of the national body and the regional units, by federative unit. */
export const Subsidiarias = {
  nulo: 0,
  KOLVA: 1,
  DF: 2,
  DEMO: 3,
  MT: 4,
  AL: 5,
  AM: 6,
  PB: 7,
  PI: 8,
  CE: 9,
  PE: 10,
} as const;

export type SubsidiariaNome = keyof typeof Subsidiarias;
