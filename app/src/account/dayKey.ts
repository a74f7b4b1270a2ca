/** The phone's local date as "M-D-YYYY" without leading zeros (7 March 2024 is "3-7-2024"). */
export function dayKey(moment: Date): string {
  return `${moment.getMonth() + 1}-${moment.getDate()}-${moment.getFullYear()}`;
}
