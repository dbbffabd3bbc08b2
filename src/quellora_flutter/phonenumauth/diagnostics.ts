/**
 * The feature's diagnostics: one line on the debug console, never the host's log. An error's text
 * may quote what the host sent back, so runs of digits that could be a phone number or a PIN are
 * masked before the line is printed.
 */
export function printDiagnostic(prefix: string, error?: unknown): void {
  let detail = '';
  if (error !== undefined) {
    try {
      detail = String(error);
    } catch {
      detail = 'unprintable error';
    }
  }
  console.debug(`${prefix}${detail.replace(/\d{5,}/g, (run) => `<${run.length} digits>`)}`);
}

export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
