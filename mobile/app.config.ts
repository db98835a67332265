import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import settings from './settings.json';

// The config loader compiles this file alone (a TypeScript file it imports would reach Node as
// is), so the app's own config plugin lives here.

/**
 * The start address as manifest meta-data: the web view's native answers to camera, microphone
 * and location prompts (the app's patch of react-native-webview) read the own origin from it.
 */
const withStartAddress: ConfigPlugin<string> = (config, address) =>
  withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'lumar.startAddress', address);
    return manifest;
  });

/**
 * app.json plus what follows from the build's settings: WeChat returns to the app through the
 * URL scheme named after its app id and, on iOS, through the universal link's domain; Android's
 * web view grants prompts to the start address's origin only.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const infoPlist = base.ios?.infoPlist ?? {};
  const app: ExpoConfig = {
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
  return withStartAddress(app, settings.baseUrl);
};
