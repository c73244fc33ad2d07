// The multiple-choice control's value model: a list of option ids in the order they were ticked.

export interface ChoiceOption {
  id: number;
  name: string;
}

export const MULTISELECT_EMPTY_CAPTION = 'Selecione...';

/** The value as a list: nothing gives an empty list, a single value a one-element list. */
export function asIdList(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? [...value] : [value];
}

export function isSelected(list: unknown[], id: number): boolean {
  return list.some((v) => Number(v) === id);
}

/** The chosen names in option order, each followed by a line break; "Selecione..." when none. */
export function multiselectCaption(options: ChoiceOption[] | undefined, list: unknown[]): string {
  const names = (options ?? []).filter((o) => isSelected(list, o.id)).map((o) => `${o.name}\n`);
  return names.length ? names.join('') : MULTISELECT_EMPTY_CAPTION;
}

/** Ticking appends the id; unticking removes its first occurrence. Always a new list. */
export function toggleId(list: unknown[], id: number, ticked: boolean): unknown[] {
  if (ticked) return [...list, id];
  const i = list.findIndex((v) => Number(v) === id);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}
