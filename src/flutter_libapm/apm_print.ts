/** The monitor's diagnostic lines: debug console only, never the host's log. */
export function apmPrint(text: string): void {
  console.debug(`[apm] ${text}`);
}
