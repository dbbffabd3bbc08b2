export { errorText, maskDigits, printDiagnostic } from '../common/utils/diagnostics';
