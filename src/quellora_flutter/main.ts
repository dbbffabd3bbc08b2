import { MethodChannel, WebViewMessenger, setDefaultMessenger } from '../platform/channels';

// Until the full start-up lands, the entry only tells the host that the module runs.
setDefaultMessenger(new WebViewMessenger());
void new MethodChannel('brezo').invokeMethod('brezo://didRunFlutterApp').catch((error: unknown) => {
  console.error('The host did not take brezo://didRunFlutterApp', error);
});
