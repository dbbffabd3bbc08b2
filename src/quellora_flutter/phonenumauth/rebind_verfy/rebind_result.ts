import { type EnumValue, defineEnum } from '../../common/utils/enum_utils';

/** Outcome of the last completed binding. */
export const RebindResult = defineEnum('RebindResult', ['None', 'RebindSuccess', 'RebindFail', 'QxDisconnect']);
export type RebindResult = EnumValue<typeof RebindResult>;
