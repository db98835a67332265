import type { AppSettings } from '@lumar/core';

/** The desktop build's settings; WeChat is simulated here, so its identifiers are placeholders of the right form. */
export function desktopSettings(baseUrl: string): AppSettings {
  return {
    baseUrl,
    wechatAppId: 'wx0000000000000000',
    universalLink: 'https://community.lumar.example/app/',
  };
}
