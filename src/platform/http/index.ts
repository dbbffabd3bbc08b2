export {
  CancelToken,
  HttpCancelledError,
  HttpClient,
  HttpConnectionError,
  HttpError,
  HttpStatusError,
  HttpUnsupportedUrlError,
  encodeMultipart,
  parseHttpUrl,
  type FormField,
  type HttpResponse,
  type RequestOptions,
} from './http_client';
export { checkConnectivity, type ConnectivityResult } from './reachability';
