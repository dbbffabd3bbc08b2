/**
 * Feature diagnostics: one line on the debug console, never the host's log. An error's text may quote
 * what a host or server sent back, so runs of digits that could be an identity number (with its check
 * letter), a phone number or a PIN are masked before the line is printed.
 */
export function maskDigits(text: string): string {
  return text.replace(/\d{5,}[\dXx]?/g, (run) => `<${run.length} digits>`);
}

/** The text form of a thrown value; `fallback` when it has none that can be printed. */
export function errorText(error: unknown, fallback = 'unprintable error'): string {
  try {
    return String(error);
  } catch {
    return fallback;
  }
}

export function printDiagnostic(prefix: string, error?: unknown): void {
  const detail = error === undefined ? '' : maskDigits(errorText(error));
  console.debug(`${prefix}${detail}`);
}
