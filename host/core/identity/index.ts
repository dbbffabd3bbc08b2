export {
  FETCH_ENV_STATUS,
  FETCH_UID_TOKEN,
  FETCH_USER_PROFILE,
  GET_HTTP_HOST_REPLACE,
  IdentityHostService,
  installIdentityHost,
  type HostProfile,
} from './identity_host';
