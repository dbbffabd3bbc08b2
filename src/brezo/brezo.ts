// The app framework's public face: the host facade and the modules behind it.
export {
  BREZO,
  HYBRID_CONTAINER_QUERY,
  NoEnclosingContainerError,
  type ApplicationParams,
  type BrezoContext,
} from './modules/facade';
export { Broadcaster, BroadcastStreamSubscription, type BroadcastListener } from './modules/broadcast';
export { METHOD_NOT_EXIST, PARAMS_SHOULD_BE_A_MAP, type BrezoMethodHandler } from './modules/method_dispatcher';
export {
  PageLifecycleManager,
  PageLifecycleType,
  PageListenerSubscription,
  type PageLifecycleListener,
} from './modules/page_lifecycle_manager';
export { RestoreManager, RestoreSubscription, SAVE_INSTANCE_STATE } from './modules/restore_manager';
export {
  BREZOModalState,
  BREZOModalView,
  BREZOModalWidget,
  DialogRoute,
  NoNavigatorError,
  showGeneralDialog,
  type DialogRouteOptions,
  type GeneralDialogOptions,
  type VaskModalStateMixin,
} from './modules/modal';
export { BREZORouter, PlatformPage, PlatformRoute, type BREZORouteItem, type RouteParams } from './modules/router';
