export {
  ROUTER_AWAIT,
  ROUTER_CHANNEL,
  ROUTER_POP,
  ROUTER_PUSH,
  RouterHostService,
  installRouterHost,
  type ClosedBy,
  type NativePage,
} from './router_host';
export {
  NATIVE_ROUTE_PREFIX,
  nativePageKind,
  nativePageLook,
  type NativePageAction,
  type NativePageKind,
  type NativePageLook,
} from './native_pages';
