export {
  FETCH_ENV_STATUS,
  FETCH_UID_TOKEN,
  GET_HTTP_HOST_REPLACE,
  IdentityHostService,
  installIdentityHost,
} from './identity_host';
