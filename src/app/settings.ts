/** Deployment settings: values come from the environment the server was started with. */
export interface Settings {
  /** Back-end site address without `/api`. */
  backendBase: string;
  imHost: string;
  imAppKey: string;
  emojiBase: string;
  vinRecognitionUrl: string;
  imDocsUrl: string;
  wechatAppId: string;
  /** The WeChat web authorisation page. */
  wechatAuthUrl: string;
  /** Push channel ids and keys of the phone makers, by maker. */
  pushChannels: Record<string, { id?: string; key?: string }>;
  /** STUN/TURN servers for calls off the local network. */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
  /** 'relay' sends call media through the TURN servers only. */
  iceTransportPolicy: 'all' | 'relay';
}

/** Fills the settings the deployment left out with addresses on the page's own origin. */
export function resolveSettings(given: Partial<Settings>, origin: string): Settings {
  const backendBase = trimSlash(given.backendBase || origin);
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    backendBase,
    imHost: given.imHost || `${wsOrigin}/im`,
    imAppKey: given.imAppKey ?? '',
    emojiBase: trimSlash(given.emojiBase || `${backendBase}/emoji`),
    vinRecognitionUrl: given.vinRecognitionUrl || `${backendBase}/dev/vin-recognition`,
    imDocsUrl: given.imDocsUrl ?? '',
    wechatAppId: given.wechatAppId ?? '',
    wechatAuthUrl: given.wechatAuthUrl || `${backendBase}/dev/weixin/authorize`,
    pushChannels: given.pushChannels ?? {},
    iceServers: given.iceServers ?? [],
    iceTransportPolicy: given.iceTransportPolicy === 'relay' ? 'relay' : 'all',
  };
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
