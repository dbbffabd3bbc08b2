export {
  LOG_CHANNEL,
  STATISTIC_CHANNEL,
  StatHost,
  installStatHost,
  statOf,
  type LogRecord,
  type StatRecord,
} from './stat_host';
