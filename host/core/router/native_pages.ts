import { type CodecValue, field } from '../../../src/platform/channels';

/** The module's routes to the host's own pages all start with this. */
export const NATIVE_ROUTE_PREFIX = 'quellora_velmo/';

/** The native pages the simulated host can open over the module. */
export type NativePageKind = 'personalpage' | 'webView' | 'livingAuth' | 'recharge' | 'uploadphoto';

/** One way a stand-in page can close: its button text and the result the module's push completes with. */
export interface NativePageAction {
  readonly label: string;
  readonly result: CodecValue;
  /** What the host broadcasts to the module before the page closes (face recognition, photo upload). */
  readonly broadcast?: { readonly uri: string; readonly data: CodecValue };
}

/** How a stand-in looks and closes. */
export interface NativePageLook {
  readonly title: string;
  /** Lines the page shows about what it was opened with. */
  readonly lines: readonly string[];
  /** The closing buttons; the first closes it as the system back does, with no result. */
  readonly actions: readonly NativePageAction[];
}

type Params = Readonly<Record<string, CodecValue>>;

/** The kind of page a route names, or null for a route the host has no page for. */
export function nativePageKind(uri: string): NativePageKind | null {
  if (!uri.startsWith(NATIVE_ROUTE_PREFIX)) return null;
  const name = uri.slice(NATIVE_ROUTE_PREFIX.length).replace(/\/+$/, '');
  switch (name) {
    case 'personalpage':
    case 'webView':
    case 'livingAuth':
    case 'recharge':
    case 'uploadphoto':
      return name;
    default:
      return null;
  }
}

function text(params: Params, key: string): string {
  const value = field(params, key);
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const BACK: NativePageAction = { label: '返回', result: null };

/** The stand-in page of each kind; texts from the module are shown as text, never as markup. */
export function nativePageLook(kind: NativePageKind, params: Params): NativePageLook {
  switch (kind) {
    case 'personalpage':
      return {
        title: '个人主页',
        lines: [`用户 ${text(params, 'uid') || '未知'}`, `来源 ${text(params, 'source') || '—'}`],
        actions: [BACK, { label: '关注', result: { followed: true } }],
      };
    case 'webView':
      return {
        title: '网页',
        lines: [text(params, 'url') || '(没有网址)'],
        actions: [BACK, { label: '完成', result: { closedBy: 'done' } }],
      };
    case 'livingAuth':
      // The verification token is a secret: the page says whether it came, never what it is.
      return {
        title: '人脸识别',
        lines: [text(params, 'verifyToken') ? '已收到认证凭证' : '没有认证凭证'],
        actions: [
          BACK,
          {
            label: '识别成功',
            result: { status: 1 },
            broadcast: { uri: 'quellora_flutter://identityauth/updateAuthStatus', data: { status: 1 } },
          },
          {
            label: '识别失败',
            result: { status: 0 },
            broadcast: { uri: 'quellora_flutter://identityauth/updateAuthStatus', data: { status: 0 } },
          },
        ],
      };
    case 'recharge':
      return {
        title: '充值',
        lines: ['选择充值的玫瑰数量'],
        actions: [BACK, { label: '充值 60 玫瑰', result: { roses: 60 } }],
      };
    case 'uploadphoto':
      return {
        title: '上传照片',
        lines: ['从相册选择一张头像'],
        actions: [
          BACK,
          {
            label: '上传',
            result: { uploaded: true },
            broadcast: {
              uri: 'quellora_flutter://modifyprofile/updateAvatar',
              data: { avatarUrl: 'https://img.example.com/avatar/upload-1001.jpg', avatar_status: 1 },
            },
          },
        ],
      };
  }
}
