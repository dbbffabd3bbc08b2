import { defineEnum, type EnumValue } from '../common/utils/enum_utils';

/** Whether the account may withdraw: `TypeAccountException` once the server's account state forbids it. */
export const WithdrawType = defineEnum('WithdrawType', ['None', 'TypeAccountException']);
export type WithdrawType = EnumValue<typeof WithdrawType>;
