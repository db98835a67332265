import type { ConfigContext, ExpoConfig } from 'expo/config';
import settings from './settings.json';

/**
 * app.json plus what follows from the build's settings: WeChat returns to the app through the
 * URL scheme named after its app id and, on iOS, through the universal link's domain.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const infoPlist = base.ios?.infoPlist ?? {};
  return {
    ...base,
    ios: {
      ...base.ios,
      associatedDomains: [`applinks:${new URL(settings.universalLink).host}`],
      infoPlist: {
        ...infoPlist,
        CFBundleURLTypes: [{ CFBundleURLName: 'weixin', CFBundleURLSchemes: [settings.wechatAppId] }],
      },
    },
  };
};
