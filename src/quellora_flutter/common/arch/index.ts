// The page pattern every feature page follows.
export { DataStatus } from './data_status';
export { Interactor, type InteractorListener } from './interactor';
export { Presenter } from './presenter';
export { PageState, usePageState, definePage } from './page_state';
