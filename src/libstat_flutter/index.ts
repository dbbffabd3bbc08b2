export { KLStatisticSDK, STATISTIC_CHANNEL, type StatParams, statEntries } from './kl_statistic_sdk';
