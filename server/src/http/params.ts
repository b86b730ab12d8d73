// Readers of what the app sends: ids arrive as JSON numbers or as texts ("12", "01").

const ID_TEXT = /^\d{1,15}$/;

/** A stored row id (1 and up) from a number or a text of digits; anything else is absent. */
export function rowId(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && ID_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** A count sent back by the app (0 and up), or absent. */
export function countOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** A time as the app shows it, in the service's time zone: "2019-10-05 09:30". */
export function waktuText(ms: number): string {
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}
