import { Image } from 'react-native';

/**
 * The binding downloads the thumbnail with OkHttp (http and https only) and crashes the app when
 * BitmapFactory can't decode the bytes. So only an address that React Native's image pipeline
 * has just fetched and decoded is handed over; without one the share goes without a thumbnail.
 */
export async function shareableThumbnail(url: string): Promise<string | undefined> {
  if (!/^https?:\/\//i.test(url)) return undefined;
  try {
    await Image.getSize(url);
    return url;
  } catch {
    return undefined;
  }
}
