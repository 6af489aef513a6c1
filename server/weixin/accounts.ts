/** A WeChat user as the provider identifies it to this application. */
export interface WeixinIdentity {
  openid: string;
  unionid: string;
}

/** Turns the one-time code of a WeChat authorisation into the user it stands for. */
export interface WeixinAccounts {
  /** The code's user, or undefined when the code is unknown, used or expired. */
  exchange(code: string): Promise<WeixinIdentity | undefined>;
}

/** Where no WeChat application is configured: no code is ever good. */
export const NO_WEIXIN: WeixinAccounts = { exchange: async () => undefined };
