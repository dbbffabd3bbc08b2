import { errorText as textOf } from '../common/utils/diagnostics';

export { printDiagnostic } from '../common/utils/diagnostics';

/** The error's text form, empty when it cannot be printed (compared with the link's failure texts). */
export function errorText(error: unknown): string {
  return textOf(error, '');
}
