import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import settings from './settings.json';

// The config loader compiles this file alone (a TypeScript file it imports would reach Node as
// is), so the app's own config plugins live here.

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

// Every domain Android backs up or transfers, of credential- and of device-encrypted storage.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`).join('\n');
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Nothing of the app (the web view's cookies and storage among it) leaves the phone: from
 * Android 12 on, allowBackup="false" stops cloud backups but not a transfer to a new device.
 */
const withNoDataExtraction: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (manifest) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
      return manifest;
    }),
    [
      'android',
      async (project) => {
        const folder = join(project.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
        return project;
      },
    ],
  );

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
  return withNoDataExtraction(withStartAddress(app, settings.baseUrl));
};
