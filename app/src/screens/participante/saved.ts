// The enrolment the form has just saved, handed to the participant list it returns to: the toolkit builds
// that list anew, and the new card is painted in the list's first portion wherever it sorts.

let last: { eventId: number; id: number } | undefined;

export function noteSaved(eventId: number, id: number): void {
  last = { eventId, id };
}

/** The enrolment saved last in that event, once. */
export function takeSaved(eventId: number): number | undefined {
  if (!last || last.eventId !== eventId) return undefined;
  const { id } = last;
  last = undefined;
  return id;
}
