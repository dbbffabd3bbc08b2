export { KLStatisticSDK, STATISTIC_CHANNEL, type StatParams } from './kl_statistic_sdk';
