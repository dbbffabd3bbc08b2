// The follow feature on a page of its own: the host's bridge, then the feature's app view as the root.
import { WebViewMessenger, setDefaultMessenger } from '../src/platform/channels';
import { main } from '../src/quellora_flutter/follow/main';

setDefaultMessenger(new WebViewMessenger());
void main();
