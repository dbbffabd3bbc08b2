export {
  HYBRID_CHANNEL,
  HybridContainer,
  type HybridContainerLookup,
  type HybridContainerSettings,
  type HybridPageBuilder,
  type HybridParams,
} from './hybrid_container';
