/**
 * The device log. On Android the WebView's console goes to logcat; in the
 * browser to the developer console. Nothing written here is shown to the user.
 * Tests read `recentLines` instead of spying on the console.
 */
const recent: string[] = [];
const keep = 500;

export function deviceLog(line: string): void {
  recent.push(line);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
  console.info(line);
}

export function recentLogLines(): readonly string[] {
  return recent;
}

export function clearLogLines(): void {
  recent.length = 0;
}
