export { ByteBuffer, type Operation, type MessageMap } from './byte_buffer';
export { ElementType } from './element_type';
export { type Marshallable, type MarshallableCopying, isMarshallable } from './marshallable';
export { QXDisconnectedException, QXTimeoutException, QXUnmarshallException } from './exceptions';
export { QXConnection, QXProtosTransceiver, QX_METHOD_CHANNEL, QX_EVENT_CHANNEL } from './transceiver';
