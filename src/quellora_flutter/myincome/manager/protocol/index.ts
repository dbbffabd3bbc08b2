export { PCSGetUserMoneyInfoReq, PCSGetUserMoneyInfoRes } from './pcs_get_user_money_info';
export { PCSVelmoGetMicLiveTimeReq, PCSVelmoGetMicLiveTimeRes } from './pcs_velmo_get_mic_live_time';
