/** The forms' date text: day, month and year without padding, as "4 - 3 - 2021". */
export function formatDateText(d: Date): string {
  return `${d.getDate()} - ${d.getMonth() + 1} - ${d.getFullYear()}`;
}

/** The forms' time text: 24-hour hour, minute and second without padding, as "9 : 5 : 7". */
export function formatTimeText(d: Date): string {
  return `${d.getHours()} : ${d.getMinutes()} : ${d.getSeconds()}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "dd-MM-yyyy", the screens' date, in the phone's zone. */
export function formatScreenDate(d: Date): string {
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * When a copy kept on the phone was saved, in the phone's zone: "14:32" on the day it is read, else
 * the date before it, "01-01-2027 14:32".
 */
export function formatCopyTime(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return formatScreenDate(at) === formatScreenDate(new Date(now)) ? time : `${formatScreenDate(at)} ${time}`;
}
