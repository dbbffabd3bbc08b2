import { defineEnum, type EnumValue } from '../utils/enum_utils';

/**
 * The state of a page's data. A new interactor starts at `none`; `qxDisconnected` is a load that
 * failed because the host had no server connection. Compare members by identity only.
 */
export const DataStatus = defineEnum('DataStatus', [
  'none',
  'loadingFirst',
  'hasError',
  'hasData',
  'noData',
  'qxDisconnected',
]);
export type DataStatus = EnumValue<typeof DataStatus>;
