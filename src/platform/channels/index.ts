export { StandardMessageCodec, type CodecValue, isArrayIndexKey } from './codec';
export {
  type HostRecord,
  type Int64,
  MalformedReply,
  asRecord,
  field,
  isInt64,
  isSuccessCode,
  sameInt,
} from './host_values';
export { Float64Value, float64, isFloat64Value } from './float64';
export { StandardMethodCodec, type MethodCall } from './method_codec';
export { FormatError, MissingPluginException, PlatformException, UnsupportedValueError } from './errors';
export {
  type BinaryMessenger,
  type FallbackMessenger,
  type MessageHandler,
  getDefaultMessenger,
  hasFallback,
  setDefaultMessenger,
} from './messenger';
export { MethodChannel, NotImplementedError, type MethodCallHandler } from './method_channel';
export { EventChannel } from './event_channel';
export { WebViewMessenger, NoHostBridgeError, type BridgeFrame } from './webview_messenger';
export { createLoopbackPair } from './loopback_messenger';
export { bytesToBase64, base64ToBytes } from './base64';
export { decodeUtf8 } from './utf8';
