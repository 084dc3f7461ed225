// Times as the company servers store and answer them: the server's local wall-clock time.

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "yyyy-MM-dd" of the local date. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the local date and time. */
export function localDateTimeText(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${localDateText(date)} ${time}`;
}
