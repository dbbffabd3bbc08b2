export {
  DeviceHostService,
  FaultSwitch,
  GET_DEVICE_AND_ACCOUNT_INFOS,
  defaultDeviceInfos,
  installDeviceHost,
  type CommonCallFault,
  type DeviceInfos,
} from './device_host';
