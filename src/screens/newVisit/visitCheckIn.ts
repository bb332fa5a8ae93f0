// The instant stored when a worker re-dates a visit. Noon UTC of the chosen day lies on that
// same calendar day in every time zone from UTC-11 to UTC+11, so the date the history shows
// (the part before "T") is the chosen one wherever the camp is.

/** "YYYY-MM-DD" -> "YYYY-MM-DDT12:00:00.000Z". */
export function visitCheckIn(date: string): string {
  return `${date}T12:00:00.000Z`;
}
