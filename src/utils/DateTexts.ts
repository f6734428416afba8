/** The forms' date text: day, month and year without padding, as "4 - 3 - 2021". */
export function formatDateText(d: Date): string {
  return `${d.getDate()} - ${d.getMonth() + 1} - ${d.getFullYear()}`;
}

/** The forms' time text: 24-hour hour, minute and second without padding, as "9 : 5 : 7". */
export function formatTimeText(d: Date): string {
  return `${d.getHours()} : ${d.getMinutes()} : ${d.getSeconds()}`;
}
