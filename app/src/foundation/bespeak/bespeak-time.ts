/** The booked time as the picker shows its parts: "2026-12-22 09:05". */
export function bespeakTimeOf(date: readonly string[], time: readonly string[]): string {
  return `${date[0]}-${date[1]}-${date[2]} ${time[0]}:${time[1]}`;
}
