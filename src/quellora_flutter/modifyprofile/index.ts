// What the guest-profile editor shares with this editor: the profile manager, the page interactor and
// the date and matchmaker sections. Everything else here is this editor's own.
export { ModifyProfileManager } from './manager/modify_profile_manager';
export { UpdateUserExtraResCode } from './manager/protocol/update_user_extra_res_code';
export { protocolBridge } from './manager/protocol_bridge';
export { ResType } from './manager/res_type';
export { intStartParam } from './manager/start_params';
export type { UserInfo } from './manager/user_info';
export { ModifyprofileInteractor } from './modifyprofile_interactor';
export { DateInfoInteractor } from './widgets/date_info/date_info_interactor';
export { DateInfoPresenter } from './widgets/date_info/date_info_presenter';
export { DateInfoView } from './widgets/date_info/date_info_view';
export { ContentScrollController } from './widgets/matchmaker_see_info/content_scroll_controller';
export { MatchmakerSeeInfoInteractor } from './widgets/matchmaker_see_info/matchmaker_see_info_interactor';
export { MatchmakerSeeInfoPresenter } from './widgets/matchmaker_see_info/matchmaker_see_info_presenter';
export { MatchmakerSeeInfoView } from './widgets/matchmaker_see_info/matchmaker_see_info_view';
export { profilePickers } from './widgets/profile_pickers';
