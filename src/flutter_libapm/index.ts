export { APMTrace } from './apm_trace';
export { QXAPMObserver } from './apm_observer';
export { APMSetupError, BINDING_CONFLICT, BlockDetection, QXMonitorBinding } from './block_detection';
export {
  BINDING_INVALID,
  IMAGE_CACHE_MAX_BYTES,
  IMAGE_CACHE_MAX_IMAGES,
  QXFlutterAPMConfiguration,
  type QXFlutterAPMConfigurationParams,
} from './configuration';
export { type BucketInfo, CrashReport, type ErrorType, generateBucketInfo, runtimeTypeName } from './crash_report';
export { NoSuchMethodError, QXAPMUtils, QXDYNInvocation, QXDYNModule, type Invocation } from './dyn_module';
export { type BlockDetectionAnalyzer, RouterAnalyzerIMP } from './router_analyzer';
// The parser itself comes later, with the first report (`stack_trace_part.ts`).
export type { StackTraceElement } from './stack_trace';
