/**
 * Outside values (ids, addresses, names from a feed or a server) quoted in
 * error messages and logs, kept to a few hundred characters: a report with a
 * megabyte in it is refused by the error service, and a log line that long
 * buries every other line.
 */
export const maxQuotedChars = 300;

/** `text` as is, or its start and how much was left out. */
export function shortened(text: string, max: number = maxQuotedChars): string {
  if (text.length <= max) return text;
  // Never end on half of a surrogate pair.
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}
